/**
 * The main screen controller through what the driver sees. The screens, the chat and the live
 * services are stand-ins that show the values they are given and record what they are asked;
 * the controller, the bar, the dialog and the error boundaries are the real ones.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InitReply, Pedido } from "../api/records.ts";
import { reportRequestOutcome } from "../api/requestOutcome.ts";
import { emitAppSignal } from "../live/appSignals.ts";
import { RECONNECTION_MARKER } from "../live/realtimeChannel.ts";
import { App } from "./App.tsx";
import { deferred } from "../test/deferred.ts";
import { alertTexts } from "../test/alerts.ts";
import { pendingAlerts, subscribeAlerts } from "../ui/alerts.ts";
import { AlertHost } from "../ui/AlertHost.tsx";

const live = vi.hoisted(() => ({
  handlers: {} as Record<string, (payload?: unknown) => void>,
  onPosition: null as ((lat: number, lng: number) => void) | null,
  historyFails: false,
}));

/**
 * The same object is handed out for every channel created, so within one test the calls of a first
 * and a second login add up in the same spies. socketRef.current at null means there is no live
 * connection; a test puts an object there to count as connected.
 */
const channel = vi.hoisted(() => ({
  connect: vi.fn(),
  disconnect: vi.fn(),
  emit: vi.fn(),
  setAvailable: vi.fn(),
  setSessionRefused: vi.fn(),
  socketRef: { current: null as unknown },
}));

// Promises that never settle keep the order list, products and history from changing state behind
// a test's back. fetchInitData, fetchCurrentDelivery and updateAvailability have no reply here:
// start(), beforeEach or the test itself has to give one before the app asks.
vi.mock("../api/endpoints.ts", () => ({
  fetchInitData: vi.fn(),
  fetchAvailableOrders: vi.fn(() => new Promise(() => {})),
  fetchCurrentDelivery: vi.fn(),
  fetchOrderProducts: vi.fn(() => new Promise(() => {})),
  fetchHistory: vi.fn(() => new Promise(() => {})),
  updateAvailability: vi.fn(),
  reportPosition: vi.fn(() => Promise.resolve({})),
}));

// The original module is spread first so that RECONNECTION_MARKER stays the real value the
// controller compares with; only the factory below it is replaced.
vi.mock("../live/realtimeChannel.ts", async (original) => ({
  ...(await original<object>()),
  createRealtimeChannel: (handlers: () => Record<string, (payload?: unknown) => void>) => {
    // The getter is read once, when the channel is created, and not again for each event. A test
    // that fires a handler after an order was accepted or the chat opened therefore relies on that
    // handler seeing the current state, not the state at creation.
    live.handlers = handlers();
    return channel;
  },
}));
vi.mock("../live/usePositionWatcher.ts", () => ({
  usePositionWatcher: (enabled: boolean, onPosition: (lat: number, lng: number) => void) => {
    // Written again on every render that calls the hook, so tests go through live.onPosition each
    // time instead of keeping a copy. While watching is disabled it is null, and the optional call
    // in a test then does nothing.
    live.onPosition = enabled ? onPosition : null;
    return { get: () => null, subscribe: () => () => undefined };
  },
}));
vi.mock("../live/nativePush.ts", () => ({ initNativePush: vi.fn() }));
vi.mock("../live/newOrderAlert.ts", () => ({ newOrderAlert: vi.fn() }));
vi.mock("../live/webPush.ts", () => ({ enableWebPush: vi.fn(async () => {}), disableWebPush: vi.fn(async () => {}) }));

// One set of spies for the whole run, as the real chat state's operations would be.
const chatOps = vi.hoisted(() => {
  // These start as no-ops and are swapped for real state setters when the hook below renders.
  // openChat, closeChat and closeToast look them up through this object at call time, which is how
  // spies created before any component exists can still change what is on screen.
  const setters = { mostrar: (_value: boolean) => {}, notif: (_value: boolean) => {} };
  return {
    setters,
    openChat: vi.fn(() => setters.mostrar(true)),
    closeChat: vi.fn(() => setters.mostrar(false)),
    setDraft: vi.fn(),
    sendMessage: vi.fn(),
    takeIncoming: vi.fn(),
    takeStateEvent: vi.fn(),
    takeReadEvent: vi.fn(),
    loadUnread: vi.fn(),
    closeToast: vi.fn(() => setters.notif(false)),
  };
});

// The factory is hoisted above the file's imports, so React and createTypedText have to be
// imported inside it.
vi.mock("../chat/useChatState.ts", async () => {
  const { useState } = await import("react");
  const { createTypedText } = await import("../chat/typedText.ts");
  return {
    useChatState: () => {
      const [chatOpen, setMostrarChat] = useState(false);
      const [toastShown, setNotif] = useState(false);
      // Assigned on each render because a new login can mount a new hook with its own state; a
      // setter kept from the ended mount would change nothing visible.
      chatOps.setters.mostrar = setMostrarChat;
      chatOps.setters.notif = setNotif;
      // The setters are taken out so that the controller receives just the operations. The
      // operations are the same function objects on every render, so an effect that depends on one
      // of them does not run again because of a render.
      const { setters: _setters, ...ops } = chatOps;
      // The lazy initialiser makes one draft per mount and keeps its identity across renders.
      const [draft] = useState(() => createTypedText());
      return { chatOpen, messages: [], draft, sending: false, unreadCount: 0, toastShown, ...ops };
    },
  };
});
vi.mock("../chat/ChatButton.tsx", () => ({
  ChatButton: ({ onOpen }: { onOpen: () => void }) => <button onClick={onOpen}>Chat con Cliente</button>,
}));
vi.mock("../chat/ChatToast.tsx", () => ({
  // The button is drawn whenever the component is mounted, with no regard to any other prop. A
  // missing button in a test therefore means that the controller chose not to mount the toast.
  ChatToast: ({ onOpen }: { onOpen: () => void }) => <button onClick={onOpen}>El cliente te escribió</button>,
  ChatToastAnnouncer: () => null,
}));
vi.mock("../chat/ChatSheet.tsx", () => ({
  // The three props are joined into one text so that a single assertion covers them, for example
  // "delivery · Carla · Pedido #9" for order 9 of Carla.
  default: (props: { contactName: string; contactSubtitle: string; viewerKind: string }) => (
    <div role="dialog" aria-label="chat">
      {`${props.viewerKind} · ${props.contactName} · ${props.contactSubtitle}`}
    </div>
  ),
}));

vi.mock("./SplashScreen.tsx", () => import("../test/gateStandIns.tsx"));
vi.mock("../onboarding/LoginScreen.tsx", () => import("../test/gateStandIns.tsx"));

vi.mock("../delivery/AvailableOrdersScreen.tsx", () => ({
  // refreshSignal is printed because its growth is how a test sees that the list was told to
  // reload. The accepted order has id 77 and no estado, so the delivery heading that follows reads
  // "Entrega 77" with nothing after it, and tests match it by its start.
  default: ({ onAccept, refreshSignal }: { onAccept: (pedido: Pedido) => void; refreshSignal: number }) => (
    <section>
      <h1>Pedidos Disponibles</h1>
      <p>{`señal ${refreshSignal}`}</p>
      <button onClick={() => onAccept({ id: 77, cliente_nombre: "" })}>Aceptar</button>
    </section>
  ),
}));
vi.mock("../delivery/ActiveDeliveryScreen.tsx", () => ({
  // The position is written as JSON so that "no position" and a pair can both be found as text:
  // null gives "cliente en null", and a fix gives "cliente en [7.1,-67.4]". The children have to
  // be rendered too, since whatever the controller nests in the delivery screen would otherwise be
  // out of a test's reach.
  default: (props: {
    pedido: Pedido;
    customerPosition: unknown;
    onComplete: () => void;
    onPickedUp: (enEspera: boolean) => void;
    children?: React.ReactNode;
  }) => (
    <section>
      <h1>{`Entrega ${String(props.pedido.id)} ${String(props.pedido.estado ?? "")}`}</h1>
      <p>{`cliente en ${JSON.stringify(props.customerPosition)}`}</p>
      <button onClick={() => props.onPickedUp(false)}>Recoger</button>
      <button onClick={props.onComplete}>Continuar</button>
      {props.children}
    </section>
  ),
}));
vi.mock("../reports/HistoryScreen.tsx", () => ({
  // A named function, not an arrow, because the error boundary test looks for "HistoryScreen" in
  // the component stack that React reports. The flag is read on each render, so setting it back
  // lets the next rebuild succeed.
  default: function HistoryScreen() {
    if (live.historyFails) throw new Error("historial roto");
    return <h1>Historial de Entregas</h1>;
  },
}));
vi.mock("../reports/EarningsScreen.tsx", () => ({ default: () => <h1>Mis Ganancias</h1> }));
vi.mock("../account/ProfileScreen.tsx", () => ({
  // "nadie" stands for a null profile as well as one without a first name, which lets a test see
  // the gap between a login and the arrival of its data.
  default: (props: {
    profile: { primer_nombre?: string } | null;
    available: boolean;
    onToggleAvailability: () => void;
    onLogout: () => void;
    onProfileUpdated: () => void;
  }) => (
    <section>
      <h1>{`Perfil de ${props.profile?.primer_nombre ?? "nadie"}`}</h1>
      <p>{props.available ? "perfil disponible" : "perfil inactivo"}</p>
      <button onClick={props.onToggleAvailability}>Cambiar disponibilidad</button>
      <button onClick={props.onProfileUpdated}>Guardar perfil</button>
      <button onClick={props.onLogout}>Cerrar Sesión</button>
    </section>
  ),
}));

// The main screen is loaded on demand; importing it here keeps the first test from racing its
// cold import (a second or more on a busy machine) against the finder's timeout.
await import("./MainScreen.tsx");
/**
 * Loaded after the mocks are registered, so these are the same spies the app calls. vi.mocked
 * changes only the types.
 */
const endpoints = vi.mocked(await import("../api/endpoints.ts"));
const { initNativePush } = vi.mocked(await import("../live/nativePush.ts"));
const { newOrderAlert } = vi.mocked(await import("../live/newOrderAlert.ts"));
const { disableWebPush } = vi.mocked(await import("../live/webPush.ts"));

/**
 * Not available by default, so after a plain start() the bar's availability button reads
 * "Inactivo" and the dialog offers to activate.
 */
const PERFIL_ANA = { id: 5, primer_nombre: "Ana", disponible: false };
const ENTREGA: Pedido = { id: 9, estado: "asignado", cliente_nombre: "Carla" };

/**
 * Builds a token in the three-part JWT shape, with the claims as base64 in the middle part and the
 * trailing "=" padding removed, as JWT parts carry none. The stored user id is 11 and the delivery
 * id is 5, so mixing up the two would show wherever a test expects 5.
 */
function storeSession() {
  const payload = btoa(JSON.stringify({ rol: "delivery", deliveryId: 5 })).replace(/=+$/, "");
  localStorage.setItem("delivery_token", `h.${payload}.s`);
  localStorage.setItem("delivery_usuario", JSON.stringify({ id: 11 }));
}

/** Starts the app with a stored session whose first load answers `reply`. */
async function start(reply: InitReply = { perfil: PERFIL_ANA }) {
  // Set before render, because the load starts with the app. It stays the answer for later loads
  // in the same test, such as the one after saving the profile, unless a test queues a one-time
  // reply that goes first.
  endpoints.fetchInitData.mockResolvedValue(reply);
  storeSession();
  render(<App />);
  // The main screen arrives on demand; on a busy machine its first download can take seconds.
  await screen.findByRole("navigation", { name: "Navegación principal" }, { timeout: 10_000 });
  // The unread count is requested once the first load has settled, so waiting for it means a test
  // begins after that load. This works because the call counts are cleared between tests; a call
  // left from the test before would satisfy it at once.
  await waitFor(() => expect(chatOps.loadUnread).toHaveBeenCalled());
}

/**
 * A function and not a constant, since the bar leaves the page on logout and a kept reference
 * would point at a removed element.
 */
const bar = () => within(screen.getByRole("navigation", { name: "Navegación principal" }));
/**
 * Matches by the start of the name because a badge lengthens it: "Pedidos" has to find "Pedidos, 2
 * pedidos nuevos" as well.
 */
const tab = (name: string) => bar().getByRole("button", { name: new RegExp(`^${name}`) });
/**
 * Returns whole calls, event name included, so that an assertion checks the payload and the number
 * of times together.
 */
const emitted = (evento: string) => channel.emit.mock.calls.filter(([name]) => name === evento);

let user: ReturnType<typeof userEvent.setup>;
let errorLog: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  user = userEvent.setup();
  live.historyFails = false;
  channel.socketRef.current = null;
  // Cleared here as well as in afterEach, because the app of the test before is unmounted after
  // that clearing and the calls it makes while closing would count towards this test.
  for (const fn of [channel.connect, channel.disconnect, channel.emit, channel.setAvailable, channel.setSessionRefused]) {
    fn.mockClear();
  }
  // A reply without a pedido, which the controller treats as nothing to replace; tests that need a
  // delivery queue their own.
  endpoints.fetchCurrentDelivery.mockResolvedValue({});
  // Keeps the expected failures out of the test output and lets tests check what was logged.
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});

// Clears the recorded calls but leaves the implementations, so the defaults given in the mock
// factories go on working. Replies set with mockResolvedValue also stay, which is why start() sets
// its own each time.
afterEach(() => vi.clearAllMocks());

describe("session begin", () => {
  it("loads the driver, announces them on the channel and opens a delivery in progress", async () => {
    await start({ perfil: { ...PERFIL_ANA, disponible: true }, entregaActual: ENTREGA });

    expect(await screen.findByRole("heading", { name: /^Entrega 9/ })).toBeInTheDocument();
    expect(tab("Pedidos")).toBeDisabled();
    expect(tab("Entrega")).toHaveAttribute("aria-current", "page");
    expect(tab("Disponible")).toBeInTheDocument();
    expect(initNativePush).toHaveBeenCalledTimes(1);
    // invocationCallOrder is one running count shared by all mocks, so the numbers of two
    // different spies can be compared to tell which ran first.
    expect(endpoints.fetchInitData.mock.invocationCallOrder[0]).toBeLessThan(initNativePush.mock.invocationCallOrder[0]);

    // Announce the driver (with the availability just loaded), then follow the delivery.
    const order = [
      ["setAvailable", channel.setAvailable.mock.invocationCallOrder[0], channel.setAvailable.mock.calls[0]],
      ["connect", channel.connect.mock.invocationCallOrder[0], channel.connect.mock.calls[0]],
      ...channel.emit.mock.calls.map((call, i) => ["emit", channel.emit.mock.invocationCallOrder[i], call]),
    ].sort((a, b) => (a[1] as number) - (b[1] as number));
    // The running count served only for the sort and is dropped here. Every emit is in the list,
    // so an extra one fails the test; setAvailable and connect contribute just their first call.
    // Availability has to come before connect, and connect before the first emit.
    expect(order.map(([name, , args]) => [name, args])).toEqual([
      ["setAvailable", [true]],
      ["connect", [5]],
      ["emit", ["delivery:disponible"]],
      ["emit", ["pedido:seguir", 9]],
    ]);
  });

  it("asks for the orders on offer beside the driver's data, before either has answered", async () => {
    const init = deferred<InitReply>();
    endpoints.fetchInitData.mockReturnValue(init.promise);
    storeSession();
    render(<App />);
    await waitFor(() => expect(endpoints.fetchAvailableOrders).toHaveBeenCalledTimes(1));
    expect(endpoints.fetchInitData).toHaveBeenCalledTimes(1);
    await act(async () => init.resolve({ perfil: PERFIL_ANA }));
    // Still one: the driver's data arriving must not ask for the list a second time.
    expect(endpoints.fetchAvailableOrders).toHaveBeenCalledTimes(1);
  });

  it("a failed first load is tried again until it succeeds, and meanwhile the orders tab offers nothing", async () => {
    // Three answers for three tries: the first load fails, the try on "online" fails, and the tap
    // on Reintentar gets the profile with delivery 9. The final count of 3 leaves no room for an
    // unexpected try in between.
    endpoints.fetchInitData
      .mockRejectedValueOnce(new Error("sin red"))
      .mockRejectedValueOnce(new Error("sin red"))
      .mockResolvedValue({ perfil: PERFIL_ANA, entregaActual: ENTREGA });
    storeSession();
    render(<App />);
    expect(
      await screen.findByText("No pudimos cargar tu estado. Reintentando…", undefined, { timeout: 10_000 }),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Aceptar" })).not.toBeInTheDocument();
    expect(errorLog).toHaveBeenCalledWith("Error cargando datos iniciales:", expect.any(Error));
    // The unread count is loaded even though the driver's data failed, while the channel stays
    // closed because there is no driver to announce yet.
    await waitFor(() => expect(chatOps.loadUnread).toHaveBeenCalledTimes(1));
    expect(channel.connect).not.toHaveBeenCalled();

    // The connection coming back tries at once (and fails again); the driver's own tap succeeds.
    act(() => emitAppSignal("online"));
    await waitFor(() => expect(endpoints.fetchInitData).toHaveBeenCalledTimes(2));
    expect(await screen.findByText("No pudimos cargar tu estado. Reintentando…")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByRole("heading", { name: "Entrega 9 asignado" })).toBeInTheDocument();
    expect(channel.connect).toHaveBeenCalledWith(5);
    expect(endpoints.fetchInitData).toHaveBeenCalledTimes(3);
  });

  it("a first load refused for good is not tried again by itself and does not say it is; Reintentar tries anew", async () => {
    const { ApiError } = await import("../api/request.ts");
    // The one-time refusal is used up by the first load, and the lasting reply below answers the
    // tap. With status 403 the controller gives up on its own tries, unlike the plain network
    // error of the test above.
    endpoints.fetchInitData.mockRejectedValueOnce(new ApiError("Cuenta suspendida", 403, "Cuenta suspendida"));
    endpoints.fetchInitData.mockResolvedValue({ perfil: PERFIL_ANA });
    storeSession();
    render(<App />);
    // A string matcher compares the whole text, so the version that ends in "Reintentando…" would
    // not pass here.
    expect(await screen.findByText("No pudimos cargar tu estado.", undefined, { timeout: 10_000 })).toBeInTheDocument();
    // The same signal that starts a new try after a network failure has to be ignored now, so the
    // count stays at 1 until the driver taps.
    act(() => emitAppSignal("online"));
    expect(endpoints.fetchInitData).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByRole("heading", { name: "Pedidos Disponibles" })).toBeInTheDocument();
    expect(endpoints.fetchInitData).toHaveBeenCalledTimes(2);
  });

  it("foreground pushes go to the new-order alert with their data, or an empty record", async () => {
    await start();
    // The controller passes its foreground callback as the first argument; the test keeps it and
    // plays the part of the push service.
    const onForeground = initNativePush.mock.calls[0][0];
    onForeground({ title: "x", data: { pedidoId: 3 } });
    onForeground({ title: "sin datos" });
    expect(newOrderAlert.mock.calls).toEqual([[{ pedidoId: 3 }], [{}]]);
  });
});

describe("the road of an order", () => {
  it("accepting follows the order twice and completing clears the customer's position", async () => {
    await start();
    await user.click(await screen.findByRole("button", { name: "Aceptar" }));

    expect(await screen.findByRole("heading", { name: /^Entrega 77/ })).toBeInTheDocument();
    // Two identical events are the expected result of one acceptance, so a change that merges them
    // has to change this expectation too.
    expect(emitted("pedido:seguir")).toEqual([
      ["pedido:seguir", 77],
      ["pedido:seguir", 77],
    ]);

    // Only the current order's customer moves the marker; ids compare by value, "77" is 77.
    act(() => live.handlers.onClienteUbicacion?.({ pedidoId: 78, lat: 1, lng: 2 }));
    // The right order but no coordinates: the position has to stay null and not become a pair of
    // undefined values.
    act(() => live.handlers.onClienteUbicacion?.({ pedidoId: 77 }));
    expect(screen.getByText("cliente en null")).toBeInTheDocument();
    act(() => live.handlers.onClienteUbicacion?.({ pedidoId: "77", lat: 7.1, lng: -67.4 }));
    expect(screen.getByText("cliente en [7.1,-67.4]")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Continuar" }));
    expect(await screen.findByRole("heading", { name: "Pedidos Disponibles" })).toBeInTheDocument();
    expect(bar().queryByRole("button", { name: /^Entrega/ })).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Aceptar" }));
    expect(await screen.findByText("cliente en null")).toBeInTheDocument();
  });

  it("the pickup reload replaces the delivery; a reply without one or a failure keeps it", async () => {
    await start({ perfil: PERFIL_ANA, entregaActual: ENTREGA });
    await screen.findByRole("heading", { name: "Entrega 9 asignado" });

    endpoints.fetchCurrentDelivery.mockResolvedValueOnce({ pedido: { ...ENTREGA, estado: "en_camino" } });
    await user.click(screen.getByRole("button", { name: "Recoger" }));
    expect(await screen.findByRole("heading", { name: "Entrega 9 en_camino" })).toBeInTheDocument();

    // Two reloads that bring no delivery, each by its own road: a reply with an error and no
    // pedido, then a rejected request. Waiting for the log makes sure the second has been handled
    // before the heading is checked, so "en_camino" is what survived both.
    endpoints.fetchCurrentDelivery.mockResolvedValueOnce({ error: "nada" });
    await user.click(screen.getByRole("button", { name: "Recoger" }));
    endpoints.fetchCurrentDelivery.mockRejectedValueOnce(new Error("caída"));
    await user.click(screen.getByRole("button", { name: "Recoger" }));
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith("Error cargando entrega:", expect.any(Error)));
    expect(screen.getByRole("heading", { name: "Entrega 9 en_camino" })).toBeInTheDocument();
    // The same delivery reloaded is not followed again.
    expect(emitted("pedido:seguir")).toHaveLength(1);
  });

  it("saving the profile during a delivery goes back to the delivery when the reload returns", async () => {
    await start({ perfil: PERFIL_ANA, entregaActual: ENTREGA });
    await user.click(tab("Perfil"));
    const reload = deferred<InitReply>();
    // Queued for one call, so the reload stays open while the test checks that the profile screen,
    // still with the old name, remains in place until the answer comes.
    endpoints.fetchInitData.mockReturnValueOnce(reload.promise);
    await user.click(await screen.findByRole("button", { name: "Guardar perfil" }));
    expect(screen.getByRole("heading", { name: "Perfil de Ana" })).toBeInTheDocument();

    reload.resolve({ perfil: { ...PERFIL_ANA, primer_nombre: "Ana María" }, entregaActual: ENTREGA });
    expect(await screen.findByRole("heading", { name: /^Entrega 9/ })).toBeInTheDocument();
    // One for the start and one for the reload: each completed load asks for the unread count.
    expect(chatOps.loadUnread).toHaveBeenCalledTimes(2);
  });

  it("position fixes are reported always, and sent live only with a channel and a delivery", async () => {
    await start();
    // No socket and no delivery, so this fix goes to the backend alone. The second has a socket
    // but still no order to attach it to, and the third, after the acceptance, has both and is the
    // one also sent live.
    live.onPosition?.(7.1, -67.4);
    channel.socketRef.current = {};
    live.onPosition?.(7.2, -67.4);
    await user.click(await screen.findByRole("button", { name: "Aceptar" }));
    await screen.findByRole("heading", { name: /^Entrega 77/ });
    live.onPosition?.(7.3, -67.4);

    expect(endpoints.reportPosition.mock.calls).toEqual([
      [7.1, -67.4],
      [7.2, -67.4],
      [7.3, -67.4],
    ]);
    expect(emitted("delivery:ubicacion")).toEqual([
      ["delivery:ubicacion", { deliveryId: 5, pedidoId: 77, lat: 7.3, lng: -67.4 }],
    ]);
  });
});

describe("realtime reactions", () => {
  it("new and taken orders reload the list; only a new one alerts", async () => {
    await start();
    await screen.findByText("señal 0");
    act(() => live.handlers.onNuevoPedido?.({ id: 40 }));
    act(() => live.handlers.onPedidoTomado?.({ id: 40 }));
    // The signal goes from 0 to 2, one step for the new order and one for the taken order, while
    // the alert list holds the new one alone.
    expect(screen.getByText("señal 2")).toBeInTheDocument();
    expect(newOrderAlert.mock.calls).toEqual([[{ id: 40 }]]);
  });

  it("hands only the driver's messages to the chat, with whether the chat is open", async () => {
    await start({ perfil: PERFIL_ANA, entregaActual: ENTREGA });
    const paraDelivery = { id: 1, pedido_id: 9, receptor_tipo: "delivery" };
    // Addressed to the customer, so it must not reach takeIncoming; the expected calls below hold
    // just the two messages for the driver.
    act(() => live.handlers.onChatMensaje?.({ id: 2, pedido_id: 9, receptor_tipo: "cliente" }));
    act(() => live.handlers.onChatMensaje?.(paraDelivery));
    await user.click(await screen.findByRole("button", { name: "Chat con Cliente" }));
    expect(await screen.findByRole("dialog", { name: "chat" })).toHaveTextContent("delivery · Carla · Pedido #9");
    // The same message as before, now with the chat open. The second argument turns to true
    // although the handler was captured earlier, so the handler has to read the present state of
    // the chat.
    act(() => live.handlers.onChatMensaje?.(paraDelivery));
    expect(chatOps.takeIncoming.mock.calls).toEqual([
      [paraDelivery, false],
      [paraDelivery, true],
    ]);
  });

  it("tapping the toast on another tab opens the chat on the delivery tab; without a delivery it only dismisses", async () => {
    await start({ perfil: PERFIL_ANA, entregaActual: ENTREGA });
    await user.click(tab("Ganancias"));
    // Raises the toast through the state setter directly, since takeIncoming is a bare spy and
    // would not show one.
    act(() => chatOps.setters.notif(true));
    await user.click(screen.getByRole("button", { name: "El cliente te escribió" }));
    expect(chatOps.closeToast).toHaveBeenCalledTimes(1);
    expect(chatOps.openChat).toHaveBeenCalledWith(9);
    expect(await screen.findByRole("dialog", { name: "chat" })).toBeInTheDocument();
    expect(tab("Entrega")).toHaveAttribute("aria-current", "page");
  });

  it("without a delivery no toast shows: there is no customer to answer", async () => {
    await start();
    await user.click(tab("Historial"));
    // The chat state says the toast is shown, so its absence below is the controller's decision.
    act(() => chatOps.setters.notif(true));
    expect(screen.queryByRole("button", { name: "El cliente te escribió" })).not.toBeInTheDocument();
    expect(tab("Historial")).toHaveAttribute("aria-current", "page");
  });
});

describe("an expired session", () => {
  it("shows the notice above every tab until the token is accepted again, and leads back to login", async () => {
    await start();
    // The outcome is reported directly, with no request made, and a 401 on one path is enough to
    // raise the notice for the whole app.
    act(() => reportRequestOutcome({ status: 401, path: "/delivery/disponibles" }));
    expect(await screen.findByText("Tu sesión expiró. Inicia sesión de nuevo.")).toBeInTheDocument();
    // The channel is told as well, and the matching false is expected once a request succeeds, so
    // both directions have to be kept together.
    expect(channel.setSessionRefused).toHaveBeenLastCalledWith(true);
    await user.click(tab("Historial"));
    expect(screen.getByText("Tu sesión expiró. Inicia sesión de nuevo.")).toBeInTheDocument();

    // No reply, or another refusal, says nothing about the token; a success does.
    act(() => reportRequestOutcome({ status: null, path: "/delivery/init" }));
    act(() => reportRequestOutcome({ status: 503, path: "/delivery/init" }));
    expect(screen.getByText("Tu sesión expiró. Inicia sesión de nuevo.")).toBeInTheDocument();
    // The success comes from a different path than the refused one. Acceptance of the token counts
    // for the session, not for a single endpoint.
    act(() => reportRequestOutcome({ status: 200, path: "/delivery/init" }));
    expect(screen.queryByText("Tu sesión expiró. Inicia sesión de nuevo.")).not.toBeInTheDocument();
    expect(channel.setSessionRefused).toHaveBeenLastCalledWith(false);

    act(() => reportRequestOutcome({ status: 401, path: "/delivery/init" }));
    await user.click(screen.getByRole("button", { name: "Iniciar sesión" }));
    expect(await screen.findByRole("button", { name: "Entrar" })).toBeInTheDocument();
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(channel.disconnect).toHaveBeenCalled();

    // The next session starts without the notice.
    await user.click(screen.getByRole("button", { name: "Entrar" }));
    // The main screen arrives on demand; on a busy machine its first download can take seconds.
    await screen.findByRole("navigation", { name: "Navegación principal" }, { timeout: 10_000 });
    expect(screen.queryByText("Tu sesión expiró. Inicia sesión de nuevo.")).not.toBeInTheDocument();
  });
});

describe("after the connection comes back", () => {
  it("follows the delivery again and reloads it and the unread count", async () => {
    await start({ perfil: PERFIL_ANA, entregaActual: ENTREGA });
    await screen.findByRole("heading", { name: "Entrega 9 asignado" });
    // Drops what the start itself emitted and loaded, so the counts below belong to the
    // reconnection alone.
    channel.emit.mockClear();
    chatOps.loadUnread.mockClear();
    endpoints.fetchCurrentDelivery.mockResolvedValueOnce({ pedido: { ...ENTREGA, estado: "en_camino" } });

    // The reconnection arrives through the new-order handler. The marker is passed as a copy, so
    // it has to be recognised by its content and not by object identity.
    act(() => live.handlers.onNuevoPedido?.({ ...RECONNECTION_MARKER }));
    expect(emitted("pedido:seguir")).toEqual([["pedido:seguir", 9]]);
    expect(chatOps.loadUnread).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole("heading", { name: "Entrega 9 en_camino" })).toBeInTheDocument();
  });
});

describe("a hand-over waiting when the connection comes back", () => {
  it.each([
    ["the browser's online first", () => emitAppSignal("online")],
    ["the socket first", () => live.handlers.onNuevoPedido?.({ ...RECONNECTION_MARKER })],
  ])("is sent on %s", async (_case, comesBack) => {
    const { deliveryOutbox } = await import("../delivery/deliveryOutbox.ts");
    // Replaced so that nothing is really sent; the test needs only the number of attempts.
    const flush = vi.spyOn(deliveryOutbox, "flush").mockResolvedValue();
    await start();
    // Once the start-up load is in, the waiting work may go.
    await waitFor(() => expect(flush).toHaveBeenCalled());
    // The start-up attempt is taken out of the count, so the single call expected below was caused
    // by the signal under test.
    flush.mockClear();
    act(comesBack);
    expect(flush).toHaveBeenCalledTimes(1);
    // Clearing the mocks in afterEach would leave the replacement in place for later tests, so the
    // real flush is put back here.
    flush.mockRestore();
  });
});

describe("availability", () => {
  it("asks first, in the face of the current state, then updates backend, bar, profile and channel", async () => {
    await start();
    await user.click(tab("Inactivo"));
    const dialog = screen.getByRole("dialog", { name: "Activar disponibilidad" });
    expect(dialog).toHaveAccessibleDescription("¿Deseas ponerte disponible para recibir pedidos?");
    await user.click(within(dialog).getByRole("button", { name: "Cancelar" }));
    // Cancelling closes the question and leaves the state as it was, which is why the next tap
    // still finds "Inactivo" in the bar.
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    endpoints.updateAvailability.mockResolvedValue({ mensaje: "ok" });
    await user.click(tab("Inactivo"));
    await user.click(screen.getByRole("button", { name: "Activar" }));
    expect(await screen.findByRole("button", { name: "Disponible" })).toBeInTheDocument();
    expect(endpoints.updateAvailability).toHaveBeenCalledWith(true);
    expect(channel.setAvailable).toHaveBeenLastCalledWith(true);
    expect(channel.emit).toHaveBeenLastCalledWith("delivery:disponible");

    // From the profile screen too; a tap outside the card closes, a tap on the card does not.
    await user.click(tab("Perfil"));
    expect(await screen.findByText("perfil disponible")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Cambiar disponibilidad" }));
    const off = screen.getByRole("dialog", { name: "Desactivar disponibilidad" });
    expect(off).toHaveAccessibleDescription("Dejarás de recibir pedidos nuevos. ¿Deseas continuar?");
    // A click on the card also bubbles up to the overlay around it, so this checks that the
    // overlay tells its own clicks from those that began inside the card.
    await user.click(off);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await user.click(screen.getByTestId("availability-overlay"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    await user.click(tab("Disponible"));
    await user.click(screen.getByRole("button", { name: "Desactivar" }));
    // The profile tab is still open, so its text shows that the bar's button and the profile
    // screen share one availability value.
    expect(await screen.findByText("perfil inactivo")).toBeInTheDocument();
    expect(channel.emit).toHaveBeenLastCalledWith("delivery:no_disponible");
  });

  it("a refused change alerts after the dialog has closed and changes nothing", async () => {
    await start();
    // Kept open so that the test can see the dialog already gone while the backend has not yet
    // answered.
    const refused = deferred<unknown>();
    endpoints.updateAvailability.mockReturnValue(refused.promise);
    // Three values matter: null means no alert came at all, true that the dialog was still up when
    // it did, and false the expected order.
    let dialogAtAlert: boolean | null = null;
    const stop = subscribeAlerts(() => {
      dialogAtAlert = screen.queryByRole("dialog") !== null;
    });
    await user.click(tab("Perfil"));
    await user.click(tab("Inactivo"));
    await user.click(screen.getByRole("button", { name: "Activar" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    await act(async () => refused.reject(new Error("503")));
    stop();
    expect(alertTexts()).toEqual(["Error al cambiar disponibilidad"]);
    expect(dialogAtAlert).toBe(false);
    expect(tab("Inactivo")).toBeInTheDocument();
    expect(screen.getByText("perfil inactivo")).toBeInTheDocument();
    // Checks for true in particular, because a call with false while the driver is announced is
    // legitimate.
    expect(channel.setAvailable).not.toHaveBeenCalledWith(true);
    expect(emitted("delivery:disponible")).toHaveLength(0);
  });
});

describe("logout", () => {
  it("through the expired-session notice neither warns nor drops what waits", async () => {
    const { deliveryOutbox } = await import("../delivery/deliveryOutbox.ts");
    vi.spyOn(deliveryOutbox, "pending").mockReturnValue([9]);
    const clear = vi.spyOn(deliveryOutbox, "clear").mockResolvedValue();
    await start();
    act(() => reportRequestOutcome({ status: 401, path: "/delivery/entregar/9" }));
    await user.click(await screen.findByRole("button", { name: "Iniciar sesión" }));
    expect(await screen.findByRole("button", { name: "Entrar" })).toBeInTheDocument();
    // No AlertHost is rendered in this test, so a warning would be found waiting in the queue and
    // not on screen.
    expect(pendingAlerts()).toEqual([]);
    // The session ended without the driver choosing to lose anything, so the waiting hand-over has
    // to be left in the outbox.
    expect(clear).not.toHaveBeenCalled();
  });

  it("with a hand-over still waiting, asks first: cancelling keeps the session, accepting drops what waited", async () => {
    const { deliveryOutbox } = await import("../delivery/deliveryOutbox.ts");
    vi.spyOn(deliveryOutbox, "pending").mockReturnValue([9]);
    const clear = vi.spyOn(deliveryOutbox, "clear").mockResolvedValue();
    // Rendered beside the app because the question goes through the shared alert queue and needs a
    // host to be drawn and answered.
    render(<AlertHost />);
    await start();
    await user.click(tab("Perfil"));
    // Searches again on each use, since the first dialog is removed by the cancel and the second
    // is a new element.
    const question = () =>
      screen.findByRole("alertdialog", { name: "Tienes una entrega sin enviar. Si cierras sesión se perderá." });

    await user.click(await screen.findByRole("button", { name: "Cerrar Sesión" }));
    // The harmless answer has the focus: a stray Enter keeps the session.
    expect(within(await question()).getByRole("button", { name: "Cancelar" })).toHaveFocus();
    await user.keyboard("{Enter}");
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Cerrar Sesión" })).toHaveFocus();
    expect(localStorage.getItem("delivery_token")).not.toBeNull();
    expect(clear).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: "Cerrar Sesión" }));
    // The token is still stored while the question is open: the session may end only after the
    // answer.
    expect(localStorage.getItem("delivery_token")).not.toBeNull();
    await user.click(within(await question()).getByRole("button", { name: "Aceptar" }));
    expect(await screen.findByRole("button", { name: "Entrar" })).toBeInTheDocument();
    expect(clear).toHaveBeenCalledTimes(1);
  });

  it("a second driver starts on the tab left open, with their own profile once it loads", async () => {
    endpoints.updateAvailability.mockResolvedValue({});
    await start();
    // Makes the first driver available, so that the value left over from this session differs from
    // the false that the second driver's load brings.
    await user.click(tab("Inactivo"));
    await user.click(screen.getByRole("button", { name: "Activar" }));
    await user.click(tab("Perfil"));
    await user.click(await screen.findByRole("button", { name: "Cerrar Sesión" }));

    expect(await screen.findByRole("button", { name: "Entrar" })).toBeInTheDocument();
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(channel.disconnect).toHaveBeenCalled();

    // Holds the second driver's load open to make the moment between login and data visible: the
    // profile is already empty, but the tab is still Perfil.
    const second = deferred<InitReply>();
    endpoints.fetchInitData.mockReturnValueOnce(second.promise);
    await user.click(screen.getByRole("button", { name: "Entrar" }));
    expect(await screen.findByRole("heading", { name: "Perfil de nadie" })).toBeInTheDocument();
    // Availability keeps its old value until the load replaces it.
    expect(screen.getByText("perfil disponible")).toBeInTheDocument();

    await act(async () => second.resolve({ perfil: { id: 6, primer_nombre: "Beto", disponible: false } }));
    expect(screen.getByRole("heading", { name: "Perfil de Beto" })).toBeInTheDocument();
    expect(screen.getByText("perfil inactivo")).toBeInTheDocument();
    expect(channel.connect).toHaveBeenLastCalledWith(6);
  });

  it("drops the replies of the ended session: profile, delivery and availability stay as the new one has them", async () => {
    await start({ perfil: PERFIL_ANA, entregaActual: ENTREGA });
    const lateInit = deferred<InitReply>();
    const lateDelivery = deferred<{ pedido: Pedido }>();
    const lateAvailability = deferred<unknown>();
    // Each one-time reply is consumed by an action below, before the logout: the init by Guardar
    // perfil, the delivery by Recoger and the availability by Activar. All three requests are then
    // still open when the session ends.
    endpoints.fetchInitData.mockReturnValueOnce(lateInit.promise);
    endpoints.fetchCurrentDelivery.mockReturnValueOnce(lateDelivery.promise);
    endpoints.updateAvailability.mockReturnValueOnce(lateAvailability.promise);

    await user.click(screen.getByRole("button", { name: "Recoger" }));
    await user.click(tab("Inactivo"));
    await user.click(screen.getByRole("button", { name: "Activar" }));
    await user.click(tab("Perfil"));
    await user.click(await screen.findByRole("button", { name: "Guardar perfil" }));
    await user.click(screen.getByRole("button", { name: "Cerrar Sesión" }));

    // Set once the queued init has been used up, so this reply goes to the new session's load.
    endpoints.fetchInitData.mockResolvedValue({ perfil: { id: 6, primer_nombre: "Beto", disponible: false } });
    await user.click(await screen.findByRole("button", { name: "Entrar" }));
    expect(await screen.findByRole("heading", { name: "Perfil de Beto" })).toBeInTheDocument();
    // Measured after the new session has loaded, so any growth further down can come only from the
    // late replies.
    const conectados = channel.connect.mock.calls.length;
    const emitidos = channel.emit.mock.calls.length;
    const cargas = chatOps.loadUnread.mock.calls.length;

    await act(async () => {
      // Every late value differs from the new session's state: another name, orders 10 and 11, and
      // availability true against Beto's false. A single reply let through would change something
      // checked below.
      lateInit.resolve({ perfil: { id: 5, primer_nombre: "Ana tarde", disponible: true }, entregaActual: { id: 10 } });
      lateDelivery.resolve({ pedido: { id: 11 } });
      lateAvailability.resolve({ mensaje: "ok" });
    });
    expect(screen.getByRole("heading", { name: "Perfil de Beto" })).toBeInTheDocument();
    expect(tab("Perfil")).toHaveAttribute("aria-current", "page");
    expect(bar().queryByRole("button", { name: /^Entrega/ })).not.toBeInTheDocument();
    expect(tab("Inactivo")).toBeInTheDocument();
    expect(channel.connect.mock.calls.length).toBe(conectados);
    expect(channel.emit.mock.calls.length).toBe(emitidos);
    expect(chatOps.loadUnread.mock.calls.length).toBe(cargas);
  });

  it.each([
    [
      "deliberate",
      async () => {
        await user.click(tab("Perfil"));
        await user.click(await screen.findByRole("button", { name: "Cerrar Sesión" }));
      },
    ],
    [
      "on an expired session",
      async () => {
        act(() => reportRequestOutcome({ status: 401, path: "/delivery/init" }));
        await user.click(await screen.findByRole("button", { name: "Iniciar sesión" }));
      },
    ],
  ])(
    "%s ends the browser's push subscription, so the next holder of the phone gets no pushes of this driver",
    async (_case, logOut) => {
      // The app of the test before ends its session when it is unmounted, after the mocks were cleared.
      disableWebPush.mockClear();
      await start();
      // Starting a session must not end the subscription, so the one call expected later belongs
      // to the logout.
      expect(disableWebPush).not.toHaveBeenCalled();
      await logOut();
      expect(await screen.findByRole("button", { name: "Entrar" })).toBeInTheDocument();
      expect(disableWebPush).toHaveBeenCalledTimes(1);
    },
  );

  it("a late refusal of the ended session raises no alert", async () => {
    await start();
    const late = deferred<unknown>();
    endpoints.updateAvailability.mockReturnValueOnce(late.promise);
    await user.click(tab("Inactivo"));
    await user.click(screen.getByRole("button", { name: "Activar" }));
    await user.click(tab("Perfil"));
    await user.click(await screen.findByRole("button", { name: "Cerrar Sesión" }));
    // While its session lives, this same refusal raises "Error al cambiar disponibilidad"; after
    // the logout it must pass in silence, or the next driver would read it.
    await act(async () => late.reject(new Error("503")));
    expect(alertTexts()).toEqual([]);
  });
});

describe("tab failures", () => {
  it("a history screen that fails to build shows the failure in its tab only; Reintentar or a tab change rebuild it", async () => {
    await start();
    live.historyFails = true;
    await user.click(tab("Historial"));

    // Looking only inside the main region shows that the failure stays in the tab's content, with
    // the bar still usable. The same reference serves after several tab changes, so that element
    // has to stay mounted.
    const main = within(screen.getByRole("main"));
    expect(await main.findByText("Algo salió mal")).toBeInTheDocument();
    expect(main.getByText("historial roto")).toBeInTheDocument();
    // React may log the error through console.error too; this asks only that one call has the
    // boundary's own form, with the component stack as third argument.
    expect(errorLog).toHaveBeenCalledWith(
      "ErrorBoundary capturó un error:",
      expect.objectContaining({ message: "historial roto" }),
      expect.stringContaining("HistoryScreen"),
    );

    await user.click(tab("Ganancias"));
    expect(await screen.findByRole("heading", { name: "Mis Ganancias" })).toBeInTheDocument();
    await user.click(tab("Historial"));
    expect(await main.findByText("Algo salió mal")).toBeInTheDocument();

    // Switched before the tap, because Reintentar renders the screen again at once and would fail
    // again with the flag still set.
    live.historyFails = false;
    await user.click(main.getByRole("button", { name: "Reintentar" }));
    expect(await screen.findByRole("heading", { name: "Historial de Entregas" })).toBeInTheDocument();

    live.historyFails = true;
    await user.click(tab("Perfil"));
    live.historyFails = false;
    await user.click(tab("Historial"));
    expect(await screen.findByRole("heading", { name: "Historial de Entregas" })).toBeInTheDocument();
  });
});

describe("new orders announced on another tab", () => {
  it("count on the orders tab until the list is shown; the reconnection's marker is no new order", async () => {
    await start();
    await user.click(tab("Historial"));
    act(() => live.handlers.onNuevoPedido?.({ id: 40 }));
    // Comes between two real orders on purpose. It reloads the list like them but is left out of
    // the badge, so three events give a count of 2 here and a signal of 3 below.
    act(() => live.handlers.onNuevoPedido?.({ ...RECONNECTION_MARKER }));
    act(() => live.handlers.onNuevoPedido?.({ id: 41 }));
    expect(tab("Pedidos")).toHaveAccessibleName("Pedidos, 2 pedidos nuevos");

    await user.click(tab("Pedidos"));
    expect(await screen.findByText("señal 3")).toBeInTheDocument();
    // Showing the list resets the count, and the name goes back to the bare "Pedidos".
    expect(tab("Pedidos")).toHaveAccessibleName("Pedidos");
    // With the list in view a new order reloads it and counts nothing.
    act(() => live.handlers.onNuevoPedido?.({ id: 42 }));
    expect(screen.getByText("señal 4")).toBeInTheDocument();
    expect(tab("Pedidos")).toHaveAccessibleName("Pedidos");
  });
});
