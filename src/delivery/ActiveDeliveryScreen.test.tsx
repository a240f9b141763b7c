import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ChangeReply, CompletionReply, HistoryReply, OrderReply, Pedido, Posicion, ProductsReply } from "../api/records.ts";
import { ApiError } from "../api/request.ts";
import { config } from "../config.ts";
import type { MapViewProps } from "./MapView.tsx";
import { deferred } from "../test/deferred.ts";
import { alertTexts } from "../test/alerts.ts";
import { AlertHost } from "../ui/AlertHost.tsx";
import { isolated } from "../ui/BackendText.tsx";
import { WatchedValue } from "../ui/latestValue.ts";

const api = vi.hoisted(() => ({
  completeDelivery: vi.fn<(id: number | string, codigo: string, foto: string | null) => Promise<CompletionReply>>(),
  fetchOrderProducts: vi.fn<(id: number | string) => Promise<ProductsReply>>(),
  markPickedUp: vi.fn<(id: number | string) => Promise<ChangeReply>>(),
  fetchCurrentDelivery: vi.fn<() => Promise<OrderReply>>(),
  fetchHistory: vi.fn<() => Promise<HistoryReply>>(),
}));
vi.mock("../api/endpoints.ts", () => api);

const maps = vi.hoisted(() => ({ props: [] as MapViewProps[] }));
vi.mock("./MapView.tsx", () => ({
  default: (props: MapViewProps) => {
    maps.props.push(props);
    return <div data-testid="map" />;
  },
}));

// The outbox's own rules over a store in memory: the screen's part is what it puts in and shows.
// `refuses` makes it fail as the phone's storage does when it cannot be opened or is full.
const kept = vi.hoisted(() => ({
  entries: [] as import("./outbox.ts").OutboxEntry[],
  refuses: null as "list" | "put" | null,
}));
vi.mock("./deliveryOutbox.ts", async () => {
  const { createOutbox, entryKey } = await import("./outbox.ts");
  return {
    deliveryOutbox: createOutbox({
      store: {
        list: async () => {
          if (kept.refuses === "list") throw new DOMException("The database could not be opened.", "InvalidStateError");
          return [...kept.entries];
        },
        put: async (entry) => {
          if (kept.refuses === "put") throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          kept.entries.push(entry);
        },
        remove: async (key) => void (kept.entries = kept.entries.filter((entry) => entryKey(entry) !== key)),
      },
      send: () => Promise.reject(new TypeError("Failed to fetch")),
      pickUp: () => Promise.reject(new TypeError("Failed to fetch")),
      check: async () => ({ kind: "desconocido" }),
    }),
  };
});

// Canvas work is the browser tests' business; here the preparation answers with a tagged text.
const photos = vi.hoisted(() => ({
  preparePhoto: vi.fn(async (file: Blob) => `data:image/jpeg;base64,prepared-${(file as File).name}`),
}));
vi.mock("../ui/photo.ts", async (original) => ({ ...(await original<object>()), preparePhoto: photos.preparePhoto }));

const { default: ActiveDeliveryScreen } = await import("./ActiveDeliveryScreen.tsx");
const { deliveryOutbox } = await import("./deliveryOutbox.ts");

const map = () => maps.props[maps.props.length - 1];
const markers = () => Object.fromEntries(map().markers.map((m) => [m.kind, { position: m.position, label: m.label }]));
const MAPS = "https://www.google.com/maps/dir/?api=1&destination=";

const PICKUP: Pedido = {
  id: 31,
  estado: "asignado",
  restaurante_nombre: "La Esquina",
  restaurante_direccion: "Calle 10, Centro",
  restaurante_lat: 7.9,
  restaurante_lng: -67.46,
  restaurante_telefono: "+58 414 0000001",
  cliente_nombre: "Ana Rodríguez",
  cliente_foto_perfil: "/uploads/clientes/ana.jpg",
  cliente_lat: "7.87",
  cliente_lng: "-67.49",
  cliente_telefono: "0414-555",
  direccion_entrega: "Casa · Av. Bolívar 12 · Ref: portón verde",
  ganancia_delivery: "3.5",
  delivery_neto: 2.8,
  propina: 0,
  notas: "",
  codigo_entrega: "0427",
};
const DROPOFF: Pedido = { ...PICKUP, estado: "recogido" };

interface Props {
  pedido?: Pedido;
  driverPosition?: Posicion | null;
  customerPosition?: Posicion | null;
  vehicle?: unknown;
}

function show(initial: Props = {}) {
  const onCompletar = vi.fn();
  const onRecoger = vi.fn();
  const { driverPosition = null, ...given } = initial;
  // The position reaches the screen as the controller hands it: a watched value it sets on each fix.
  const position = new WatchedValue<Posicion | null>(driverPosition);
  let props = { pedido: DROPOFF, customerPosition: null, ...given };
  const element = () => (
    <ActiveDeliveryScreen {...props} driverPosition={position} onComplete={onCompletar} onPickedUp={onRecoger} />
  );
  const view = render(element());
  return {
    ...view,
    onCompletar,
    onRecoger,
    update(next: Props) {
      const { driverPosition: fix, ...others } = next;
      props = { ...props, ...others };
      if ("driverPosition" in next) act(() => position.set(fix ?? null));
      view.rerender(element());
    },
  };
}

async function mapShown() {
  await screen.findByTestId("map");
}

const confirmButton = () => screen.getByRole("button", { name: "Confirmar entrega" });
const codeField = () => screen.getByLabelText("Código de entrega");
const directionsLink = () => screen.queryByRole("link", { name: "Abrir en Google Maps" });

async function addPhoto(
  file = new File([new Uint8Array([137, 80, 78, 71])], "foto.png", { type: "image/png" }),
  from: "camera" | "gallery" = "camera",
) {
  await userEvent.click(screen.getByRole("button", { name: "Tomar foto de entrega" }));
  const dialog = screen.getByRole("dialog", { name: "Foto de entrega" });
  const input = within(dialog).getByTestId(`evidence-${from}-input`) as HTMLInputElement;
  await userEvent.upload(input, file);
  await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
}

beforeEach(async () => {
  kept.refuses = null;
  // The driver's session, not yet sending; nothing waits from an earlier test: a kept
  // hand-over would lock the confirm button.
  deliveryOutbox.setSession(5, false);
  await deliveryOutbox.clear();
});

beforeEach(() => {
  api.completeDelivery.mockReset();
  api.fetchOrderProducts.mockReset();
  api.markPickedUp.mockReset();
  api.fetchCurrentDelivery.mockReset();
  api.fetchHistory.mockReset();
  maps.props = [];
});

describe("ActiveDeliveryScreen: the two phases", () => {
  it("pickup: rides to the restaurant, with its phone and the checklist button", async () => {
    show({ pedido: PICKUP, driverPosition: [7.8, -67.4] });
    await mapShown();
    expect(screen.getByRole("heading", { name: "Entrega en Curso" })).toBeInTheDocument();
    expect(screen.getByText("A recoger")).toBeInTheDocument();
    expect(screen.getByText("Recoger en")).toBeInTheDocument();
    expect(screen.getByText("La Esquina")).toBeInTheDocument();
    expect(screen.getByText("Calle 10, Centro")).toBeInTheDocument();
    expect(directionsLink()).toHaveAttribute("href", `${MAPS}7.9,-67.46&travelmode=driving`);
    expect(directionsLink()).toHaveAttribute("target", "_blank");
    expect(screen.getByRole("link", { name: "Llamar" })).toHaveAttribute("href", "tel:+58 414 0000001");
    expect(screen.getByRole("button", { name: "Ya llegue al sitio de recogida" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Confirmar entrega" })).not.toBeInTheDocument();
    // No picture of a restaurant: the storefront stands in.
    expect(screen.getByTestId("remote-image")).toHaveTextContent("storefront");

    expect(map()).toMatchObject({ center: [7.9, -67.46], zoom: 15, height: 260 });
    expect(map().frame?.points).toEqual([
      [7.8, -67.4],
      [7.9, -67.46],
    ]);
    expect(markers()).toEqual({
      driver: { position: [7.8, -67.4], label: "Tu ubicación" },
      restaurant: { position: [7.9, -67.46], label: isolated("La Esquina") },
      customer: { position: [7.87, -67.49], label: isolated("Ana Rodríguez") },
    });
  });

  it("drop-off: rides to the customer, with the photo, code and confirmation", async () => {
    show();
    await mapShown();
    expect(screen.getByText("En camino")).toBeInTheDocument();
    expect(screen.getByText("Entregar a")).toBeInTheDocument();
    expect(screen.getByText("Ana Rodríguez")).toBeInTheDocument();
    expect(screen.getByText("Casa · Av. Bolívar 12 · Ref: portón verde")).toBeInTheDocument();
    expect(screen.getByRole("img", { hidden: true, name: "Ana Rodríguez" })).toHaveAttribute(
      "src",
      `${config.uploadsBaseUrl}/clientes/ana.jpg`,
    );
    expect(directionsLink()).toHaveAttribute("href", `${MAPS}7.87,-67.49&travelmode=driving`);
    expect(screen.getByRole("link", { name: "Llamar" })).toHaveAttribute("href", "tel:0414-555");
    expect(codeField()).toHaveAttribute("maxLength", "4");
    expect(codeField()).toHaveAttribute("placeholder", "0000");
    expect(screen.getByRole("button", { name: "Tomar foto de entrega" })).toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
    expect(map()).toMatchObject({ center: [7.87, -67.49], frame: { points: [[7.87, -67.49]] } });
  });

  it.each([
    ["a pickup without restaurant coordinates", { ...PICKUP, restaurante_lat: null, restaurante_lng: 0 }],
    ["a pickup with only a longitude", { ...PICKUP, restaurante_lat: "", restaurante_lng: -67.3 }],
  ])("%s: no restaurant marker, the driver in view, directions to the address", async (_, pedido) => {
    const view = show({ pedido });
    await mapShown();
    expect(map()).toMatchObject({ center: [7.88, -67.47], frame: { points: [] } });
    expect(markers().restaurant).toBeUndefined();
    expect(directionsLink()).toHaveAttribute("href", `${MAPS}Calle%2010%2C%20Centro&travelmode=driving`);
    // Waze and the phone's maps app need coordinates: the menu has nothing else to offer.
    expect(screen.queryByRole("button", { name: "Elegir app de navegación" })).not.toBeInTheDocument();
    view.update({ driverPosition: [7.8, -67.4] });
    expect(map().frame?.points).toEqual([[7.8, -67.4]]);
  });

  it("a pickup with neither coordinates nor address has no directions link", async () => {
    show({ pedido: { ...PICKUP, restaurante_lat: null, restaurante_lng: null, restaurante_direccion: "" } });
    await mapShown();
    expect(directionsLink()).not.toBeInTheDocument();
  });

  it("a drop-off without any customer position: the cleaned address, no customer marker, the default centre", async () => {
    show({ pedido: { ...DROPOFF, cliente_lat: null, cliente_lng: null, cliente_telefono: "" } });
    await mapShown();
    expect(directionsLink()).toHaveAttribute("href", `${MAPS}Av.%20Bol%C3%ADvar%2012&travelmode=driving`);
    expect(markers().customer).toBeUndefined();
    expect(map()).toMatchObject({ center: [7.88, -67.47], frame: { points: [] } });
    expect(screen.queryByRole("link", { name: "Llamar" })).not.toBeInTheDocument();
  });

  it("a drop-off whose stored coordinates are not numbers links to the address, not to their text", async () => {
    show({ pedido: { ...DROPOFF, cliente_lat: "7.87&travelmode=walking", cliente_lng: "-67.49" } });
    await mapShown();
    expect(directionsLink()).toHaveAttribute("href", `${MAPS}Av.%20Bol%C3%ADvar%2012&travelmode=driving`);
  });

  it.each([
    ["an empty phone", { ...DROPOFF, cliente_telefono: "" }],
    ["a phone of 0", { ...DROPOFF, cliente_telefono: 0 }],
    ["a restaurant phone of 0", { ...PICKUP, restaurante_telefono: 0 }],
  ] as [string, Pedido][])("%s counts as absent: no call link", async (_, pedido) => {
    show({ pedido });
    await mapShown();
    expect(screen.queryByRole("link", { name: "Llamar" })).not.toBeInTheDocument();
  });

  it("the customer's live position moves the marker and the link, but not the view", async () => {
    const view = show();
    await mapShown();
    const before = map().frame;
    view.update({ customerPosition: [7.861, -67.481] });
    expect(markers().customer).toEqual({ position: [7.861, -67.481], label: isolated("Ana Rodríguez") });
    expect(directionsLink()).toHaveAttribute("href", `${MAPS}7.861,-67.481&travelmode=driving`);
    expect(map().frame).toEqual(before);
  });

  it("refits the view when the target changes or the driver first appears, not on every fix", async () => {
    const view = show({ pedido: PICKUP });
    await mapShown();
    const keys = [map().frame?.key];
    view.update({ driverPosition: [7.8, -67.4] });
    keys.push(map().frame?.key);
    view.update({ driverPosition: [7.81, -67.41] });
    keys.push(map().frame?.key);
    view.update({ pedido: DROPOFF });
    keys.push(map().frame?.key);
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys[2]).toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
    // The points themselves follow the driver, for the "Centrar" button.
    expect(map().frame?.points).toEqual([
      [7.81, -67.41],
      [7.87, -67.49],
    ]);
  });

  it("routes for the driver's vehicle, and remembers the app picked from the menu", async () => {
    localStorage.clear();
    const view = show({ pedido: PICKUP });
    view.update({ vehicle: "bicicleta" } as Props);
    expect(directionsLink()).toHaveAttribute("href", `${MAPS}7.9,-67.46&travelmode=bicycling`);
    const toggle = screen.getByRole("button", { name: "Elegir app de navegación" });
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute("aria-expanded", "true");
    const menu = screen.getByRole("list", { name: "Apps de navegación" });
    // jsdom does not follow links; the choice is what matters here.
    within(menu)
      .getByRole("link", { name: "Waze" })
      .addEventListener("click", (event) => event.preventDefault());
    await userEvent.click(within(menu).getByRole("link", { name: "Waze" }));
    expect(screen.queryByRole("list", { name: "Apps de navegación" })).not.toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Abrir en Waze" })).toHaveAttribute(
      "href",
      "https://waze.com/ul?ll=7.9,-67.46&navigate=yes",
    );

    // A later delivery screen opens with the same app; Escape closes its menu.
    view.unmount();
    show({ pedido: PICKUP });
    expect(screen.getByRole("link", { name: "Abrir en Waze" })).toBeInTheDocument();
    const again = screen.getByRole("button", { name: "Elegir app de navegación" });
    await userEvent.click(again);
    expect(within(screen.getByRole("list", { name: "Apps de navegación" })).getByRole("link", { name: "Waze" })).toHaveAttribute(
      "aria-current",
      "true",
    );
    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("list", { name: "Apps de navegación" })).not.toBeInTheDocument();
    expect(again).toHaveFocus();
    localStorage.clear();
  });

  it("survives fields of the wrong type", async () => {
    const broken = {
      id: 9,
      estado: { x: 1 },
      cliente_nombre: { first: "Ana" },
      direccion_entrega: 42,
      cliente_lat: [1],
      ganancia_delivery: { total: 1 },
      propina: "abc",
      notas: ["x"],
      codigo_entrega: true,
      cliente_foto_perfil: 5,
    } as unknown as Pedido;
    show({ pedido: broken });
    await mapShown();
    expect(screen.getByText("En camino")).toBeInTheDocument();
    expect(screen.getAllByText("$0.00")).toHaveLength(2);
    expect(directionsLink()).toHaveAttribute("href", `${MAPS}42&travelmode=driving`);
  });
});

describe("ActiveDeliveryScreen: earnings block", () => {
  it.each([
    [0, null],
    ["0", null],
    [undefined, null],
    [1.5, "+$1.50"],
    ["2", "+$2.00"],
  ])("propina %j → %j", async (propina, shown) => {
    show({ pedido: { ...DROPOFF, propina } });
    await mapShown();
    expect(screen.getByText("Tu ganancia").nextSibling).toHaveTextContent("$3.50");
    expect(screen.getByText("Tarifa neta").nextSibling).toHaveTextContent("$2.80");
    if (shown) expect(screen.getByText("Propina").nextSibling).toHaveTextContent(shown);
    else expect(screen.queryByText("Propina")).not.toBeInTheDocument();
  });

  it("shows the order's notes only when there are some", async () => {
    const view = show();
    await mapShown();
    expect(screen.queryByText("Notas del pedido")).not.toBeInTheDocument();
    view.update({ pedido: { ...DROPOFF, notas: "Sin cebolla" } });
    expect(screen.getByText("Notas del pedido")).toBeInTheDocument();
    expect(screen.getByText("Sin cebolla")).toBeInTheDocument();
  });
});

describe("ActiveDeliveryScreen: pickup", () => {
  it("confirming the checklist closes it and asks for the reload; the reloaded record shows the drop-off with the code kept", async () => {
    api.fetchOrderProducts.mockResolvedValue({ productos: [{ cantidad: 1, producto_nombre: "Arepa" }] });
    api.markPickedUp.mockResolvedValue({ mensaje: "Pedido recogido" });
    const view = show({ pedido: PICKUP });
    await userEvent.click(screen.getByRole("button", { name: "Ya llegue al sitio de recogida" }));
    const sheet = screen.getByRole("dialog", { name: "Verificar Retiro" });
    await userEvent.click(await within(sheet).findByText("Arepa"));
    await userEvent.click(within(sheet).getByRole("button", { name: "Todo listo" }));
    await waitFor(() => expect(view.onRecoger).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    view.update({ pedido: { ...PICKUP, estado: "recogido" } });
    expect(screen.getByText("En camino")).toBeInTheDocument();
    expect(map().frame?.points).toEqual([[7.87, -67.49]]);
    await userEvent.type(codeField(), "04");
    // A later record of the same delivery keeps what the driver typed.
    view.update({ pedido: { ...DROPOFF, estado: "en_camino", propina: 1 } });
    expect(codeField()).toHaveValue("04");
  });

  it("closing the checklist only closes it", async () => {
    api.fetchOrderProducts.mockResolvedValue({ productos: [] });
    const view = show({ pedido: PICKUP });
    await userEvent.click(screen.getByRole("button", { name: "Ya llegue al sitio de recogida" }));
    await userEvent.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(view.onRecoger).not.toHaveBeenCalled();
  });
});

describe("ActiveDeliveryScreen: evidence photo", () => {
  it.each(["camera", "gallery"] as const)("a photo from the %s is prepared small, kept and can be dropped", async (from) => {
    show();
    const file = new File([new Uint8Array([255, 216])], "puerta.jpg", { type: "image/jpeg" });
    await addPhoto(file, from);
    expect(photos.preparePhoto).toHaveBeenCalledWith(file, 0.85, { maxSide: 1600 });
    const photo = screen.getByRole("img", { name: "Foto entrega" });
    expect(photo.getAttribute("src")).toBe("data:image/jpeg;base64,prepared-puerta.jpg");
    await userEvent.click(screen.getByRole("button", { name: "Quitar foto" }));
    expect(screen.queryByRole("img", { name: "Foto entrega" })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Tomar foto de entrega" })).toBeInTheDocument();
  });

  it("offers the camera and the gallery: only the camera's picker forces the camera", async () => {
    show();
    await userEvent.click(screen.getByRole("button", { name: "Tomar foto de entrega" }));
    const camera = screen.getByTestId("evidence-camera-input");
    const gallery = screen.getByTestId("evidence-gallery-input");
    expect(camera).toHaveAttribute("capture", "environment");
    expect(gallery).not.toHaveAttribute("capture");
    const picked: string[] = [];
    camera.addEventListener("click", () => picked.push("camera"));
    gallery.addEventListener("click", () => picked.push("gallery"));
    await userEvent.click(screen.getByRole("button", { name: "Tomar foto" }));
    await userEvent.click(screen.getByRole("button", { name: "Elegir de la galería" }));
    expect(picked).toEqual(["camera", "gallery"]);
  });

  it("an image that cannot be prepared keeps the dialog open with the reason, and the previous state", async () => {
    photos.preparePhoto.mockRejectedValueOnce(new Error("No se pudo cargar la imagen"));
    show();
    await userEvent.click(screen.getByRole("button", { name: "Tomar foto de entrega" }));
    await userEvent.upload(screen.getByTestId("evidence-gallery-input"), new File(["x"], "roto.jpg", { type: "image/jpeg" }));
    const dialog = screen.getByRole("dialog", { name: "Foto de entrega" });
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("No se pudo cargar la imagen");
    expect(screen.queryByRole("img", { name: "Foto entrega" })).not.toBeInTheDocument();
    // Another try works from the same dialog.
    await userEvent.upload(screen.getByTestId("evidence-camera-input"), new File(["y"], "bien.jpg", { type: "image/jpeg" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(screen.getByRole("img", { name: "Foto entrega" })).toHaveAttribute("src", "data:image/jpeg;base64,prepared-bien.jpg");
  });

  it.each([
    ["the Cancelar button", () => userEvent.click(screen.getByRole("button", { name: "Cancelar" }))],
    ["a camera closed without a photo", async () => fireEvent(screen.getByTestId("evidence-camera-input"), new Event("cancel"))],
    ["a gallery closed without a file", async () => fireEvent(screen.getByTestId("evidence-gallery-input"), new Event("cancel"))],
    [
      "a change with no file",
      async () => fireEvent.change(screen.getByTestId("evidence-gallery-input"), { target: { files: [] } }),
    ],
  ])("%s closes the dialog with no photo", async (_, close) => {
    show();
    await userEvent.click(screen.getByRole("button", { name: "Tomar foto de entrega" }));
    await close();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.queryByRole("img", { name: "Foto entrega" })).not.toBeInTheDocument();
  });
});

describe("ActiveDeliveryScreen: confirming the hand-over", () => {
  it.each([
    ["123", true],
    ["427", true],
    ["0427", false],
  ])("code %j against 0427: wrong alerts and sends nothing (%s)", async (typed, wrong) => {
    api.completeDelivery.mockResolvedValue({ mensaje: "ok", ganancia: { total: 4 } });
    show();
    await userEvent.type(codeField(), typed);
    await userEvent.click(confirmButton());
    if (wrong) {
      expect(alertTexts()).toContain("Código de entrega incorrecto");
      expect(api.completeDelivery).not.toHaveBeenCalled();
      expect(codeField()).toHaveValue(typed);
    } else {
      await screen.findByText("¡Entrega completada!");
      expect(api.completeDelivery).toHaveBeenCalledWith(31, "0427", null);
    }
  });

  it("a wrong code is said at the field and in the alert; Aceptar returns to the field, an edit clears the mark", async () => {
    show();
    render(<AlertHost />);
    await userEvent.type(codeField(), "1111");
    expect(codeField()).not.toHaveAttribute("aria-invalid");
    await userEvent.click(confirmButton());

    const alert = await screen.findByRole("alertdialog", { name: "Código de entrega incorrecto" });
    expect(codeField()).toHaveAttribute("aria-invalid", "true");
    expect(codeField()).toHaveAccessibleDescription("Código de entrega incorrecto");
    await userEvent.click(within(alert).getByRole("button", { name: "Aceptar" }));
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(codeField()).toHaveFocus();
    // Still marked until the driver changes what they typed.
    expect(codeField()).toHaveAttribute("aria-invalid", "true");

    await userEvent.keyboard("{Backspace}");
    expect(codeField()).not.toHaveAttribute("aria-invalid");
    expect(codeField()).not.toHaveAccessibleDescription();
    expect(screen.queryByText("Código de entrega incorrecto")).not.toBeInTheDocument();
    expect(api.completeDelivery).not.toHaveBeenCalled();
  });

  it("checks the code before keeping anything, also without signal", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    show();
    await userEvent.type(codeField(), "1234");
    await userEvent.click(confirmButton());
    expect(alertTexts()).toContain("Código de entrega incorrecto");
    expect(kept.entries).toEqual([]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("the field takes at most four characters", async () => {
    show();
    await userEvent.type(codeField(), "04271");
    expect(codeField()).toHaveValue("0427");
  });

  it("an order without a code shows no field and sends the empty text with the photo", async () => {
    api.completeDelivery.mockResolvedValue({ mensaje: "ok", ganancia: { total: 4.25 } });
    show({ pedido: { ...DROPOFF, codigo_entrega: null } });
    expect(screen.queryByLabelText("Código de entrega")).not.toBeInTheDocument();
    await addPhoto(new File(["jpg"], "f.jpg", { type: "image/jpeg" }));
    await userEvent.click(confirmButton());
    await screen.findByText("¡Entrega completada!");
    expect(api.completeDelivery).toHaveBeenCalledWith(31, "", "data:image/jpeg;base64,prepared-f.jpg");
  });

  it("sends once while busy, then shows the notice; Continuar ends the delivery", async () => {
    const reply = deferred<CompletionReply>();
    api.completeDelivery.mockReturnValueOnce(reply.promise);
    const view = show();
    await userEvent.type(codeField(), "0427");
    await userEvent.click(confirmButton());
    const busy = screen.getByRole("button", { name: "Procesando..." });
    expect(busy).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(busy);
    expect(api.completeDelivery).toHaveBeenCalledTimes(1);

    await act(async () => reply.resolve({ mensaje: "Entregado", ganancia: { total: 7.5 } }));
    const notice = screen.getByRole("dialog", { name: "¡Entrega completada!" });
    expect(notice).toHaveAttribute("aria-modal", "true");
    expect(within(notice).getByText("El pedido fue entregado exitosamente.")).toBeInTheDocument();
    expect(within(notice).getByText("Tu ganancia")).toBeInTheDocument();
    expect(within(notice).getByText("$7.50")).toBeInTheDocument();
    expect(view.onCompletar).not.toHaveBeenCalled();

    await userEvent.click(within(notice).getByRole("button", { name: "Continuar" }));
    expect(view.onCompletar).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it.each([
    ["a total of 0", { mensaje: "ok", ganancia: { total: 0 } }],
    ["no ganancia", { mensaje: "ok" }],
    ["a ganancia without total", { mensaje: "ok", ganancia: {} }],
    ["a ganancia of the wrong type", { mensaje: "ok", ganancia: "7" }],
  ])("the notice shows $0.00 for %s", async (_, reply) => {
    api.completeDelivery.mockResolvedValueOnce(reply as CompletionReply);
    show({ pedido: { ...DROPOFF, codigo_entrega: "" } });
    await userEvent.click(confirmButton());
    const notice = await screen.findByRole("dialog", { name: "¡Entrega completada!" });
    expect(within(notice).getByText("$0.00")).toBeInTheDocument();
  });

  it.each([
    ["a reply with error", () => api.completeDelivery.mockResolvedValueOnce({ error: "Código inválido" }), "Código inválido"],
    ["a reply with neither key", () => api.completeDelivery.mockResolvedValueOnce({}), "Error al completar entrega"],
    [
      "a failed request, the order still current",
      () => {
        api.completeDelivery.mockRejectedValueOnce(new ApiError("HTTP 503", 503));
        api.fetchCurrentDelivery.mockResolvedValueOnce({ pedido: DROPOFF });
      },
      "Error de conexión",
    ],
  ])("after %s it alerts and keeps the code and the photo", async (_, arrange, text) => {
    arrange();
    const view = show();
    await userEvent.type(codeField(), "0427");
    await addPhoto();
    await userEvent.click(confirmButton());
    await waitFor(() => expect(alertTexts()).toContain(text));
    expect(codeField()).toHaveValue("0427");
    expect(screen.getByRole("img", { name: "Foto entrega" })).toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(view.onCompletar).not.toHaveBeenCalled();
  });

  it.each([
    ["the reply was lost", new TypeError("Failed to fetch")],
    ["the repeat was refused because the first one landed", new ApiError("Este pedido ya fue entregado", 409)],
  ])("a hand-over the backend has booked shows the notice although %s", async (_, failure) => {
    api.completeDelivery.mockRejectedValueOnce(failure);
    api.fetchCurrentDelivery.mockResolvedValueOnce({ mensaje: "No tienes una entrega en curso" });
    api.fetchHistory.mockResolvedValueOnce({
      entregas: [
        { id: 30, ganancia_total: 9 },
        { id: "31", ganancia_total: "4.75" },
      ],
    });
    const view = show();
    await userEvent.type(codeField(), "0427");
    await userEvent.click(confirmButton());
    const notice = await screen.findByRole("dialog", { name: "¡Entrega completada!" });
    expect(within(notice).getByText("$4.75")).toBeInTheDocument();
    expect(alertTexts()).toEqual([]);
    await userEvent.click(within(notice).getByRole("button", { name: "Continuar" }));
    expect(view.onCompletar).toHaveBeenCalledTimes(1);
  });

  it("a booked hand-over whose earning the history does not give shows the notice without the figure", async () => {
    api.completeDelivery.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    api.fetchCurrentDelivery.mockResolvedValueOnce({});
    api.fetchHistory.mockResolvedValueOnce({ entregas: [{ id: 31 }] });
    show({ pedido: { ...DROPOFF, codigo_entrega: "" } });
    await userEvent.click(confirmButton());
    const notice = await screen.findByRole("dialog", { name: "¡Entrega completada!" });
    expect(within(notice).queryByText("Tu ganancia")).not.toBeInTheDocument();
    expect(within(notice).queryByText(/\$/)).not.toBeInTheDocument();
  });

  it.each([
    ["cancelled", new ApiError("Este pedido ya fue entregado", 409)],
    ["given to another driver", new ApiError("Este pedido no está asignado a ti", 403)],
    ["gone, its reply lost", new TypeError("Failed to fetch")],
  ])("an order %s before the hand-over is never shown as done", async (_, failure) => {
    api.completeDelivery.mockRejectedValueOnce(failure);
    api.fetchCurrentDelivery.mockResolvedValueOnce({ mensaje: "No tienes una entrega en curso" });
    // The history does not list it: nothing was registered.
    api.fetchHistory.mockResolvedValueOnce({ entregas: [{ id: 30, ganancia_total: 9 }] });
    const view = show();
    await userEvent.type(codeField(), "0427");
    await userEvent.click(confirmButton());
    const notice = await screen.findByRole("dialog", { name: "Pedido #31" });
    expect(notice).toHaveTextContent("Este pedido ya no está asignado a ti. La entrega no se registró.");
    expect(screen.queryByText("¡Entrega completada!")).not.toBeInTheDocument();
    expect(kept.entries).toEqual([]);
    expect(alertTexts()).toEqual([]);
    await userEvent.click(within(notice).getByRole("button", { name: "Entendido" }));
    expect(view.onCompletar).toHaveBeenCalledTimes(1);
  });

  it("a refusal whose outcome the history cannot tell is kept and asked about again, never shown as done", async () => {
    api.completeDelivery.mockRejectedValueOnce(new ApiError("Este pedido ya fue entregado", 409));
    api.fetchCurrentDelivery.mockResolvedValueOnce({});
    api.fetchHistory.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const view = show();
    await userEvent.type(codeField(), "0427");
    await userEvent.click(confirmButton());
    expect(await screen.findByText("No pudimos confirmar la entrega. Reintentando…")).toBeInTheDocument();
    expect(screen.queryByText("¡Entrega completada!")).not.toBeInTheDocument();
    expect(kept.entries).toEqual([expect.objectContaining({ pedidoId: 31, codigo: "0427", repartidorId: 5 })]);
    expect(screen.getByRole("button", { name: "Pendiente de envío" })).toBeDisabled();
    expect(view.onCompletar).not.toHaveBeenCalled();
  });

  it.each([
    [
      "no reply came, nor to the check",
      () => {
        api.completeDelivery.mockRejectedValueOnce(new TypeError("Failed to fetch"));
        api.fetchCurrentDelivery.mockRejectedValueOnce(new TypeError("Failed to fetch"));
      },
      1,
    ],
    [
      "no reply came, and the order is still current",
      () => {
        api.completeDelivery.mockRejectedValueOnce(new TypeError("Failed to fetch"));
        api.fetchCurrentDelivery.mockResolvedValueOnce({ pedido: DROPOFF });
      },
      1,
    ],
    ["the phone is offline", () => vi.spyOn(navigator, "onLine", "get").mockReturnValue(false), 0],
  ])("when %s it keeps the confirmation, says so, and allows no second one", async (_, arrange, attempts) => {
    arrange();
    const view = show();
    await userEvent.type(codeField(), "0427");
    await addPhoto();
    await userEvent.click(confirmButton());

    const saved = await screen.findByRole("dialog", { name: "Pedido #31" });
    expect(saved).toHaveTextContent("Entrega guardada sin conexión. Se enviará sola al volver la señal.");
    expect(screen.queryByRole("dialog", { name: "¡Entrega completada!" })).not.toBeInTheDocument();
    expect(api.completeDelivery).toHaveBeenCalledTimes(attempts);
    expect(kept.entries).toEqual([
      {
        pedidoId: 31,
        repartidorId: 5,
        codigo: "0427",
        foto: expect.stringMatching(/^data:image\//),
        confirmadaEn: expect.any(String),
      },
    ]);
    expect(alertTexts()).toEqual([]);

    await userEvent.click(within(saved).getByRole("button", { name: "Entendido" }));
    expect(screen.getByRole("button", { name: "Pendiente de envío" })).toBeDisabled();
    expect(view.onCompletar).not.toHaveBeenCalled();
  });

  it.each([
    [
      "the phone is offline and its storage is full",
      "put" as const,
      () => vi.spyOn(navigator, "onLine", "get").mockReturnValue(false),
      0,
    ],
    [
      "the phone is offline and its storage cannot be opened",
      "list" as const,
      () => vi.spyOn(navigator, "onLine", "get").mockReturnValue(false),
      0,
    ],
    [
      "no reply came, nor to the check, and the storage is full",
      "put" as const,
      () => {
        api.completeDelivery.mockRejectedValueOnce(new TypeError("Failed to fetch"));
        api.fetchCurrentDelivery.mockRejectedValueOnce(new TypeError("Failed to fetch"));
      },
      1,
    ],
    [
      "a refusal could not be checked, and the storage is full",
      "put" as const,
      () => {
        api.completeDelivery.mockRejectedValueOnce(new ApiError("Este pedido ya fue entregado", 409));
        api.fetchCurrentDelivery.mockResolvedValueOnce({});
        api.fetchHistory.mockRejectedValueOnce(new TypeError("Failed to fetch"));
      },
      1,
    ],
  ])("when %s it says nothing was kept, and keeps the code and the photo", async (_, refuses, arrange, attempts) => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    arrange();
    kept.refuses = refuses;
    const view = show();
    await userEvent.type(codeField(), "0427");
    await addPhoto();
    await userEvent.click(confirmButton());

    await waitFor(() =>
      expect(alertTexts()).toContain(
        "No se pudo guardar la entrega en este teléfono. Confírmala de nuevo cuando vuelva la señal.",
      ),
    );
    expect(alertTexts()).toHaveLength(1);
    expect(log).toHaveBeenCalledWith("Error guardando la entrega en el teléfono:", expect.any(DOMException));
    expect(api.completeDelivery).toHaveBeenCalledTimes(attempts);
    expect(kept.entries).toEqual([]);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(codeField()).toHaveValue("0427");
    expect(screen.getByRole("img", { name: "Foto entrega" })).toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
    expect(view.onCompletar).not.toHaveBeenCalled();

    // Once the phone keeps it again, the same confirmation (still without signal) goes into the outbox.
    kept.refuses = null;
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    await userEvent.click(confirmButton());
    expect(await screen.findByRole("dialog", { name: "Pedido #31" })).toHaveTextContent("Entrega guardada sin conexión");
  });
});
