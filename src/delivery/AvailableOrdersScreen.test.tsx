import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OrderReply, OrdersReply, Pedido, Posicion } from "../api/records.ts";
import { ApiError } from "../api/request.ts";
import type { MapViewProps } from "./MapView.tsx";
import { deferred } from "../test/deferred.ts";
import { alertTexts } from "../test/alerts.ts";
import { isolated } from "../ui/BackendText.tsx";
import { WatchedValue } from "../ui/latestValue.ts";

const api = vi.hoisted(() => ({
  fetchAvailableOrders: vi.fn<() => Promise<OrdersReply>>(),
  acceptOrder: vi.fn<(id: number | string) => Promise<OrderReply>>(),
  fetchCurrentDelivery: vi.fn<() => Promise<OrderReply>>(),
}));
// Replies are given as the backend may send them, and reach the screen as the endpoints hand them on.
vi.mock("../api/endpoints.ts", async () => {
  const { parseReply, OrderReplySchema, OrdersReplySchema } = await import("../api/schemas.ts");
  return {
    fetchAvailableOrders: () => api.fetchAvailableOrders().then((r) => parseReply(OrdersReplySchema, r)),
    acceptOrder: (id: number | string) => api.acceptOrder(id).then((r) => parseReply(OrderReplySchema, r)),
    fetchCurrentDelivery: () => api.fetchCurrentDelivery().then((r) => parseReply(OrderReplySchema, r)),
  };
});

const maps = vi.hoisted(() => ({ created: 0, props: [] as MapViewProps[] }));
vi.mock("./MapView.tsx", async () => {
  const { useEffect } = await import("react");
  return {
    default: function FakeMap(props: MapViewProps) {
      maps.props.push(props);
      useEffect(() => {
        maps.created += 1;
      }, []);
      return <div data-testid="map" />;
    },
  };
});

// The real icon, counted: every card draws several, so the count shows which cards were redrawn.
const icons = vi.hoisted(() => ({ drawn: 0 }));
vi.mock("../ui/Icon.tsx", async (importOriginal) => {
  const real = await importOriginal<typeof import("../ui/Icon.tsx")>();
  return {
    ...real,
    Icon: (props: Parameters<typeof real.Icon>[0]) => {
      icons.drawn += 1;
      return real.Icon(props);
    },
  };
});

const { default: AvailableOrdersScreen, POLL_INTERVAL_MS, RELOAD_GAP_MS } = await import("./AvailableOrdersScreen.tsx");
const { dropPrefetchedOrders, prefetchAvailableOrders, PREFETCH_MAX_AGE_MS } = await import("./ordersPrefetch.ts");

const lastMap = () => maps.props[maps.props.length - 1];

function order(id: number, fields: Partial<Pedido> = {}): Pedido {
  return {
    id,
    restaurante_nombre: `Restaurante ${id}`,
    restaurante_direccion: "Calle 1",
    restaurante_lat: 7.9,
    restaurante_lng: -67.5,
    cliente_nombre: "Ana",
    cliente_rating: 4.5,
    direccion_entrega: "Casa · Av. 2 · Ref: rejas",
    distancia_restaurante_km: "1.2",
    distancia_total_km: 3.4,
    ganancia_delivery: 3,
    ...fields,
  };
}

interface Props {
  onAccept?: (pedido: Pedido) => void;
  driverPosition?: Posicion | null;
  refreshSignal?: number;
}

function show(initial: Props = {}) {
  const { driverPosition = null, ...given } = initial;
  // The position reaches the screen as the controller hands it: a watched value it sets on each fix.
  const position = new WatchedValue<Posicion | null>(driverPosition);
  let props = { onAccept: vi.fn(), refreshSignal: 0, ...given };
  const element = () => <AvailableOrdersScreen {...props} driverPosition={position} />;
  const view = render(element());
  return {
    ...view,
    onAccept: props.onAccept,
    /** Re-renders with these props changed and the others as they last were; a position is a fix. */
    rerenderWith(next: Props) {
      const { driverPosition: fix, ...others } = next;
      props = { ...props, ...others };
      if ("driverPosition" in next) act(() => position.set(fix ?? null));
      view.rerender(element());
    },
  };
}

const card = (id: number) => screen.getByRole("heading", { name: `Pedido #${id}` }).closest("li") as HTMLElement;

beforeEach(() => {
  api.fetchAvailableOrders.mockReset();
  api.acceptOrder.mockReset();
  api.fetchCurrentDelivery.mockReset();
  api.fetchCurrentDelivery.mockResolvedValue({ mensaje: "No tienes una entrega en curso" });
  maps.created = 0;
  maps.props = [];
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe("AvailableOrdersScreen: what it shows", () => {
  it("shows the spinner until the first load, then the cards with every row", async () => {
    const reply = deferred<OrdersReply>();
    api.fetchAvailableOrders.mockReturnValueOnce(reply.promise);
    show();
    expect(screen.getByText("Buscando pedidos...")).toBeInTheDocument();
    expect(screen.queryByText("Pedidos Disponibles")).not.toBeInTheDocument();

    await act(async () => reply.resolve({ pedidos: [order(57, { restaurante_nombre: "La Esquina" })] }));
    expect(screen.queryByText("Buscando pedidos...")).not.toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Pedidos Disponibles" })).toBeInTheDocument();
    const row = within(card(57));
    expect(row.getByText("1.2").parentElement).toHaveTextContent(/1\.2 km$/);
    expect(row.getByText("La Esquina")).toBeInTheDocument();
    expect(row.getByText("Calle 1")).toBeInTheDocument();
    expect(row.getByText("Ana")).toBeInTheDocument();
    expect(row.getByText("★ 4.5")).toBeInTheDocument();
    expect(row.getByText("Casa · Av. 2 · Ref: rejas")).toBeInTheDocument();
    expect(row.getByText("3.4").parentElement).toHaveTextContent(/^Total: 3\.4 km$/);
    expect(row.getByText("Tu ganancia")).toBeInTheDocument();
    expect(row.getByText("$3.00")).toBeInTheDocument();
    expect(await screen.findByTestId("map")).toBeInTheDocument();
  });

  it.each([
    ["0", 0, "★ 5.0", undefined, "$0.00"],
    ["none", null, "★ 5.0", 12.5, "$12.50"],
    ["empty", "", "★ 5.0", "12.5", "$12.50"],
    ["4", 4, "★ 4.0", "abc", "$0.00"],
    ["text 3.25", "3.25", "★ 3.3", "7", "$7.00"],
  ])("rating %s and an earning read as decimals", async (_, rating, ratingShown, earning, earningShown) => {
    api.fetchAvailableOrders.mockResolvedValueOnce({
      pedidos: [
        order(1, {
          cliente_rating: rating as Pedido["cliente_rating"],
          ganancia_delivery: earning as Pedido["ganancia_delivery"],
        }),
      ],
    });
    show();
    const row = within(await screen.findByRole("listitem"));
    expect(row.getByText(ratingShown)).toBeInTheDocument();
    expect(row.getByText(earningShown)).toBeInTheDocument();
  });

  it("survives fields of the wrong type and entries that are no orders", async () => {
    api.fetchAvailableOrders.mockResolvedValueOnce({
      pedidos: [
        null,
        "x",
        order(2, { restaurante_nombre: { html: "<b>" } as unknown as string, cliente_nombre: ["a"] as unknown as string }),
      ] as unknown as Pedido[],
    });
    show();
    expect(await screen.findByRole("heading", { name: "Pedido #2" })).toBeInTheDocument();
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
  });

  it("says a failed first load could not be loaded, never 'Sin pedidos disponibles', and Reintentar asks again", async () => {
    api.fetchAvailableOrders.mockRejectedValueOnce(new ApiError("HTTP 500", 500)).mockResolvedValueOnce({ pedidos: [] });
    show();
    const failure = await screen.findByRole("alert");
    expect(failure).toHaveTextContent("No se pudo cargar.");
    expect(screen.queryByText("Sin pedidos disponibles")).not.toBeInTheDocument();
    expect(screen.queryByTestId("map")).not.toBeInTheDocument();
    expect(console.error).toHaveBeenCalledWith("Error cargando pedidos:", expect.any(ApiError));
    expect(alertTexts()).toEqual([]);

    await userEvent.click(within(failure).getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByText("Sin pedidos disponibles")).toBeInTheDocument();
  });

  it("keeps the previous list when a later load fails", async () => {
    api.fetchAvailableOrders.mockResolvedValueOnce({ pedidos: [order(1)] }).mockRejectedValueOnce(new TypeError("offline"));
    show();
    await screen.findByRole("heading", { name: "Pedido #1" });
    await userEvent.click(screen.getByRole("button", { name: "Actualizar" }));
    await waitFor(() => expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(screen.getByRole("heading", { name: "Pedido #1" })).toBeInTheDocument();
    // Kept, and marked as what it is.
    expect(await screen.findByRole("alert")).toHaveTextContent("No se pudo actualizar. Esta es la última lista recibida.");
  });
});

describe("AvailableOrdersScreen: the map", () => {
  it("marks the driver and each restaurant with coordinates, labelled name — #id", async () => {
    api.fetchAvailableOrders.mockResolvedValueOnce({
      pedidos: [
        order(57, { restaurante_nombre: "La Esquina", restaurante_lat: "7.91", restaurante_lng: "-67.48" }),
        order(58, { restaurante_lat: 0 }),
        order(59, { restaurante_lng: null }),
      ],
    });
    show({ driverPosition: [7.1, -67.2] });
    await screen.findByTestId("map");
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    const props = lastMap();
    expect(props).toMatchObject({ center: [7.1, -67.2], zoom: 13, height: 220 });
    expect(props.markers.map(({ kind, position, label }) => ({ kind, position, label }))).toEqual([
      { kind: "driver", position: [7.1, -67.2], label: "Tu ubicación" },
      { kind: "restaurant", position: [7.91, -67.48], label: `${isolated("La Esquina")} — #${isolated("57")}` },
    ]);
  });

  it("groups orders waiting at one spot under one pin with their count; a tap selects and shows the card", async () => {
    api.fetchAvailableOrders.mockResolvedValueOnce({
      pedidos: [
        order(57, { restaurante_nombre: "La Esquina", restaurante_lat: 7.91, restaurante_lng: -67.48 }),
        order(58, { restaurante_nombre: "Doña Rosa", restaurante_lat: 7.95, restaurante_lng: -67.4 }),
        order(59, { restaurante_nombre: "La Esquina", restaurante_lat: "7.91", restaurante_lng: "-67.48" }),
        order(60, { restaurante_nombre: "Pizzería", restaurante_lat: 7.950001, restaurante_lng: -67.4 }),
      ],
    });
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.querySelector("h2")?.textContent ?? "");
    };
    show();
    await screen.findByTestId("map");
    const restaurants = lastMap().markers.filter((m) => m.kind === "restaurant");
    expect(restaurants.map(({ position, label, count }) => ({ position, label, count }))).toEqual([
      { position: [7.91, -67.48], label: `${isolated("La Esquina")} — #${isolated("57")}, #${isolated("59")}`, count: 2 },
      {
        position: [7.95, -67.4],
        label: `${isolated("Doña Rosa")} — #${isolated("58")}; ${isolated("Pizzería")} — #${isolated("60")}`,
        count: 2,
      },
    ]);

    act(() => restaurants[1]!.onTap?.());
    const card = screen.getByRole("heading", { name: "Pedido #58" }).closest("li")!;
    expect(card).toHaveAttribute("data-selected", "true");
    expect(scrolled).toEqual(["Pedido #58"]);
    // @ts-expect-error jsdom has no scrollIntoView of its own; the stand-in goes again.
    delete Element.prototype.scrollIntoView;
  });

  it("keeps its centre while the driver moves, and is created anew on the driver's position when the list refills", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    api.fetchAvailableOrders
      .mockResolvedValueOnce({ pedidos: [order(1)] })
      .mockResolvedValueOnce({ pedidos: [] })
      .mockResolvedValueOnce({ pedidos: [order(2)] });
    const view = show();
    await screen.findByTestId("map");
    expect(lastMap().center).toEqual([7.88, -67.47]);

    view.rerenderWith({ driverPosition: [7.5, -67.1] });
    expect(lastMap().center).toEqual([7.88, -67.47]);
    expect(lastMap().markers[0]).toMatchObject({ kind: "driver", position: [7.5, -67.1] });
    expect(maps.created).toBe(1);

    // Each reload keeps its distance from the one before.
    const reload = { timeout: RELOAD_GAP_MS + 1_000 };
    view.rerenderWith({ refreshSignal: 1 });
    await screen.findByText("Sin pedidos disponibles", {}, reload);
    view.rerenderWith({ refreshSignal: 2 });
    await screen.findByRole("heading", { name: "Pedido #2" }, reload);
    await waitFor(() => expect(maps.created).toBe(2));
    expect(lastMap().center).toEqual([7.5, -67.1]);
  });
});

describe("AvailableOrdersScreen: long lists and position fixes", () => {
  it("draws the cards near the screen, each with its place in the whole list; Tab and a marker bring in the rest; a fix redraws no card", async () => {
    const many = Array.from({ length: 50 }, (_, index) => order(index + 1, { restaurante_lat: 7.9 + index / 1000 }));
    api.fetchAvailableOrders.mockResolvedValue({ pedidos: many });
    const view = show();
    await screen.findByRole("heading", { name: "Pedido #1" });
    const list = screen.getByRole("list", { name: "50 pedidos" });
    const drawn = () => within(list).getAllByRole("listitem");
    const places = () => drawn().map((card) => Number(card.getAttribute("aria-posinset")));
    // No layout here: the cards that fill a phone's screen, and the last one (Shift+Tab from below lands on it).
    expect(places().length).toBeGreaterThan(2);
    expect(places().length).toBeLessThan(15);
    expect(places()[0]).toBe(1);
    expect(places().at(-1)).toBe(50);
    for (const card of drawn()) expect(card).toHaveAttribute("aria-setsize", "50");
    // Every order is on the map, drawn or not.
    await waitFor(() => expect(lastMap()?.markers).toHaveLength(50));

    // Two stops per card (the card, its "Aceptar"): Tab walks on past the cards first drawn.
    const user = userEvent.setup();
    within(drawn()[0]!)
      .getByRole("button", { name: /Pedido #1\b/ })
      .focus();
    for (let stop = 0; stop < 2 * 19; stop++) await user.tab();
    expect(document.activeElement).toHaveAccessibleName(/^Pedido #20\b/);
    expect(document.activeElement?.closest("li")).toHaveAttribute("aria-posinset", "20");
    await user.tab({ shift: true });
    expect(document.activeElement).toHaveAccessibleName("Aceptar");
    expect(document.activeElement?.closest("li")).toHaveAttribute("aria-posinset", "19");

    // A marker of an order far down the list draws its card and scrolls it into view.
    const scrolled: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.querySelector("h2")?.textContent ?? "");
    };
    const far = lastMap().markers.find((marker) => marker.label.includes(`#${isolated("40")}`))!;
    act(() => far.onTap?.());
    expect(screen.getByRole("heading", { name: "Pedido #40" }).closest("li")).toHaveAttribute("data-selected", "true");
    expect(scrolled).toEqual(["Pedido #40"]);
    // @ts-expect-error jsdom has no scrollIntoView of its own; the stand-in goes again.
    delete Element.prototype.scrollIntoView;

    icons.drawn = 0;
    view.rerenderWith({ driverPosition: [7.5, -67.1] });
    // The map moves the driver's marker; the header's refresh icon is all that is drawn again.
    expect(lastMap().markers[0]).toMatchObject({ kind: "driver", position: [7.5, -67.1] });
    expect(icons.drawn).toBeLessThanOrEqual(1);
  });
});

describe("AvailableOrdersScreen: the request started at session start", () => {
  afterEach(() => {
    dropPrefetchedOrders();
    vi.useRealTimers();
  });

  it.each([
    { caso: "fresh, same signal", signal: 0, after: 0, dropped: false, loads: 1 },
    { caso: "a new order announced since", signal: 1, after: 0, dropped: false, loads: 2 },
    { caso: "too old", signal: 0, after: PREFETCH_MAX_AGE_MS + 1, dropped: false, loads: 2 },
    { caso: "the session that made it has ended", signal: 0, after: 0, dropped: true, loads: 2 },
  ])("$caso: $loads request(s)", async ({ signal, after, dropped, loads }) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    api.fetchAvailableOrders.mockResolvedValueOnce({ pedidos: [order(1)] }).mockResolvedValueOnce({ pedidos: [order(2)] });
    prefetchAvailableOrders(0);
    vi.setSystemTime(Date.now() + after);
    if (dropped) dropPrefetchedOrders();

    show({ refreshSignal: signal });
    // The first request's orders show only when the screen took that request over.
    expect(await screen.findByRole("heading", { name: `Pedido #${loads === 1 ? 1 : 2}` })).toBeInTheDocument();
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(loads);
  });

  it.each([
    { caso: "in before the screen mounts", signal: 0, first: "Pedido #1", loads: 1 },
    { caso: "in, but for an older signal", signal: 1, first: null, loads: 2 },
  ])("a reply $caso: first render shows $first", async ({ signal, first, loads }) => {
    api.fetchAvailableOrders.mockResolvedValueOnce({ pedidos: [order(1)] }).mockResolvedValueOnce({ pedidos: [order(2)] });
    prefetchAvailableOrders(0);
    await act(async () => undefined);

    show({ refreshSignal: signal });
    // Drawn in the first render, before any effect or reply: no "Buscando pedidos" in between.
    if (first) expect(screen.getByRole("heading", { name: first })).toBeInTheDocument();
    else expect(screen.getByText("Buscando pedidos...")).toBeInTheDocument();
    await screen.findByRole("heading", { name: `Pedido #${loads}` });
    await act(async () => undefined);
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(loads);
    expect(screen.getAllByRole("heading", { name: /^Pedido #/ })).toHaveLength(1);
  });

  it("is taken once: a later visit to the screen loads anew", async () => {
    api.fetchAvailableOrders.mockResolvedValueOnce({ pedidos: [order(1)] }).mockResolvedValueOnce({ pedidos: [order(2)] });
    prefetchAvailableOrders(0);
    const first = show();
    await screen.findByRole("heading", { name: "Pedido #1" });
    first.unmount();
    show();
    expect(await screen.findByRole("heading", { name: "Pedido #2" })).toBeInTheDocument();
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(2);
  });
});

describe("AvailableOrdersScreen: loads", () => {
  it("polls on one repeating 30000 ms timer that refresh and refreshSignal do not reset, and stops it when left", async () => {
    vi.useFakeTimers();
    api.fetchAvailableOrders.mockResolvedValue({ pedidos: [order(1)] });
    const setInterval = vi.spyOn(window, "setInterval");
    const clearInterval = vi.spyOn(window, "clearInterval");
    const view = show();
    await act(async () => undefined);
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(1);

    await act(async () => vi.advanceTimersByTime(20000));
    view.rerenderWith({ refreshSignal: 1 });
    await act(async () => undefined);
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(2);
    // 30 s after the screen showed, not after the last load.
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS - 20000));
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(3);
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS));
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(4);
    expect(setInterval.mock.calls.filter(([, delay]) => delay === POLL_INTERVAL_MS)).toHaveLength(1);

    view.unmount();
    expect(clearInterval).toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(POLL_INTERVAL_MS * 3));
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(4);
  });

  it("keeps one load in flight: changes of refreshSignal meanwhile make one more load, after it", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const first = deferred<OrdersReply>();
    const second = deferred<OrdersReply>();
    api.fetchAvailableOrders.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const view = show();
    for (let signal = 1; signal <= 50; signal += 1) view.rerenderWith({ refreshSignal: signal });
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(1);

    await act(async () => first.resolve({ pedidos: [order(1)] }));
    expect(screen.getByRole("heading", { name: "Pedido #1" })).toBeInTheDocument();
    // The one queued load follows, a gap after the first began.
    await waitFor(() => expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(2), { timeout: RELOAD_GAP_MS + 1_000 });
    await act(async () => second.resolve({ pedidos: [order(2)] }));
    expect(screen.getByRole("heading", { name: "Pedido #2" })).toBeInTheDocument();
    expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(2);
  });
});

describe("AvailableOrdersScreen: selection and accept", () => {
  it("highlights the tapped card across reloads while its id is listed; Aceptar does not move it", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    api.fetchAvailableOrders
      .mockResolvedValueOnce({ pedidos: [order(1), order(2)] })
      .mockResolvedValueOnce({ pedidos: [order(3), order(2, { ganancia_delivery: 9 })] })
      .mockResolvedValueOnce({ pedidos: [order(3)] })
      .mockResolvedValueOnce({ pedidos: [order(2)] });
    const refused = deferred<OrderReply>();
    api.acceptOrder.mockReturnValueOnce(refused.promise);
    const view = show();
    await screen.findByRole("heading", { name: "Pedido #1" });

    await userEvent.click(within(card(2)).getByText("Ana"));
    expect(within(card(2)).queryByRole("button", { pressed: true })).not.toBeNull();
    expect(within(card(1)).queryByRole("button", { pressed: true })).toBeNull();

    await userEvent.click(within(card(1)).getByRole("button", { name: "Aceptar" }));
    expect(within(card(2)).queryByRole("button", { pressed: true })).not.toBeNull();
    expect(within(card(1)).queryByRole("button", { pressed: true })).toBeNull();
    await act(async () => refused.resolve({ error: "Ya fue tomado" }));
    // That refused accept reloaded the list: order 2 is still listed, so it stays selected.
    await screen.findByText("$9.00");
    expect(within(card(2)).queryByRole("button", { pressed: true })).not.toBeNull();

    // Reloads the controller asks for keep their distance from the one before.
    const reload = { timeout: RELOAD_GAP_MS + 1_000 };
    view.rerenderWith({ refreshSignal: 1 });
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Pedido #2" })).not.toBeInTheDocument(), reload);
    view.rerenderWith({ refreshSignal: 2 });
    await screen.findByRole("heading", { name: "Pedido #2" }, reload);
    expect(within(card(2)).queryByRole("button", { pressed: true })).toBeNull();
  });

  it.each([
    ["a reply with pedido hands it on", { pedido: { id: 5, estado: "asignado" } }, null, 1, true],
    ["a reply with only error shows it and reloads", { error: "El pedido ya fue tomado" }, "El pedido ya fue tomado", 2, false],
    ["a reply with neither shows the fixed text and reloads", {}, "No se pudo aceptar el pedido", 2, false],
  ])("accept: %s", async (_, reply, alertText, loads, accepted) => {
    api.fetchAvailableOrders.mockResolvedValue({ pedidos: [order(5)] });
    api.acceptOrder.mockResolvedValueOnce(reply as OrderReply);
    const { onAccept } = show();
    await userEvent.click(await screen.findByRole("button", { name: "Aceptar" }));

    await waitFor(() => expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(loads));
    expect(api.acceptOrder).toHaveBeenCalledWith(5);
    if (accepted) expect(onAccept).toHaveBeenCalledWith({ id: 5, estado: "asignado" });
    else expect(onAccept).not.toHaveBeenCalled();
    if (alertText) expect(alertTexts()).toContain(alertText);
    else expect(alertTexts()).toEqual([]);
  });

  it.each([
    ["the backend has no delivery for the driver: the failure stands", { mensaje: "No tienes una entrega en curso" }, null],
    [
      "the order is now the driver's (the reply was lost): it opens",
      { pedido: { id: "5", estado: "asignado" } },
      { id: "5", estado: "asignado" },
    ],
    ["another order is the driver's: the failure stands", { pedido: { id: 6, estado: "asignado" } }, null],
  ])("accept fails (409), and %s", async (_, current, opened) => {
    // Another driver took it: the list loaded after the failure no longer has it.
    api.fetchAvailableOrders.mockResolvedValueOnce({ pedidos: [order(5)] }).mockResolvedValue({ pedidos: [] });
    api.acceptOrder.mockRejectedValueOnce(new ApiError("Pedido no disponible", 409));
    api.fetchCurrentDelivery.mockResolvedValueOnce(current as OrderReply);
    const { onAccept } = show();
    await userEvent.click(await screen.findByRole("button", { name: "Aceptar" }));
    await waitFor(() => expect(api.fetchCurrentDelivery).toHaveBeenCalledTimes(1));
    if (opened) {
      await waitFor(() => expect(onAccept).toHaveBeenCalledWith(opened));
      expect(alertTexts()).toEqual([]);
      expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(1);
    } else {
      await waitFor(() => expect(alertTexts()).toContain("Error al aceptar pedido"));
      expect(onAccept).not.toHaveBeenCalled();
      await waitFor(() => expect(screen.queryByRole("heading", { name: "Pedido #5" })).not.toBeInTheDocument());
      expect(api.fetchAvailableOrders).toHaveBeenCalledTimes(2);
    }
  });

  it("accept: the failure stands when the backend cannot be asked either", async () => {
    api.fetchAvailableOrders.mockResolvedValue({ pedidos: [order(5)] });
    api.acceptOrder.mockRejectedValueOnce(new TypeError("offline"));
    api.fetchCurrentDelivery.mockRejectedValueOnce(new TypeError("offline"));
    const { onAccept } = show();
    await userEvent.click(await screen.findByRole("button", { name: "Aceptar" }));
    await waitFor(() => expect(alertTexts()).toContain("Error al aceptar pedido"));
    expect(onAccept).not.toHaveBeenCalled();
  });

  it("is busy while its accept is under way: no second request, and an accept that returns after the screen was left still hands the order on", async () => {
    api.fetchAvailableOrders.mockResolvedValue({ pedidos: [order(5), order(6)] });
    const reply = deferred<OrderReply>();
    api.acceptOrder.mockReturnValueOnce(reply.promise);
    const view = show();
    const [first] = await screen.findAllByRole("button", { name: "Aceptar" });
    await userEvent.click(first);
    const busy = screen.getByRole("button", { name: "Aceptando..." });
    expect(busy).toHaveAttribute("aria-disabled", "true");
    // The other card waits too: one delivery at a time.
    expect(screen.getByRole("button", { name: "Aceptar" })).toBeDisabled();
    await userEvent.click(busy);
    await userEvent.click(screen.getByRole("button", { name: "Aceptar" }));
    expect(api.acceptOrder).toHaveBeenCalledTimes(1);
    view.unmount();
    await act(async () => reply.resolve({ pedido: { id: 5 } }));
    expect(view.onAccept).toHaveBeenCalledWith({ id: 5 });
  });
});
