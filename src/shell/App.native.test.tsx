/**
 * The app inside the native phone shell: the Capacitor bridge reports "native" and the shell's
 * plugins (background location, app, network) are fakes the tests drive. The controller, the
 * position watcher, the shell wiring and the dialogs are the real ones; the screens are
 * stand-ins with the buttons the driver would tap.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InitReply, Pedido } from "../api/records.ts";
import { browserOnline, onAppSignal } from "../live/appSignals.ts";
import { nativeFetch } from "../live/nativeHttp.ts";
import { App } from "./App.tsx";

/**
 * Called either with a location and no error, or with undefined and an error; a refused permission
 * comes the second way.
 */
type WatcherCallback = (location?: { latitude: number; longitude: number }, error?: { code?: string; message: string }) => void;

/**
 * Hoisted, because the vi.mock factories further down read it while App.tsx is being imported,
 * before an ordinary constant of this file would have its value. The methods name shell itself,
 * which works since they run after the assignment.
 */
const shell = vi.hoisted(() => {
  const watchers = new Map<string, { options: Record<string, unknown>; callback: WatcherCallback }>();
  const listeners = new Map<string, ((event?: unknown) => void)[]>();
  // The count runs on from test to test and beforeEach leaves it alone, so the id w1 expected in
  // the first delivery test holds while no test before it opens a watch.
  let nextId = 0;
  // Files each handler under plugin and event, so listen("App") with "backButton" is reached by
  // emit("App:backButton"). The arrays are replaced, not changed in place: a handler that
  // unsubscribes while emit walks the list does not disturb that walk.
  const listen = (plugin: string) => async (event: string, fn: (event?: unknown) => void) => {
    const key = `${plugin}:${event}`;
    listeners.set(key, [...(listeners.get(key) ?? []), fn]);
    return {
      remove: async () =>
        listeners.set(
          key,
          (listeners.get(key) ?? []).filter((f) => f !== fn),
        ),
    };
  };
  return {
    watchers,
    listeners,
    added: [] as Record<string, unknown>[],
    removed: [] as string[],
    background: {
      // Options go into added as well as into watchers: watchers shows what is open now, while
      // added and removed keep the history that the tests count.
      addWatcher: async (options: Record<string, unknown>, callback: WatcherCallback) => {
        const id = `w${++nextId}`;
        watchers.set(id, { options, callback });
        shell.added.push(options);
        return id;
      },
      removeWatcher: async ({ id }: { id: string }) => {
        watchers.delete(id);
        shell.removed.push(id);
      },
      openSettings: async () => undefined,
    },
    App: { addListener: listen("App"), exitApp: vi.fn(async () => undefined), getLaunchUrl: async () => undefined },
    Network: { addListener: listen("Network"), getStatus: async () => ({ connected: true, connectionType: "wifi" }) },
    emit(key: string, event?: unknown) {
      for (const fn of listeners.get(key) ?? []) fn(event);
    },
  };
});

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => "android", isPluginAvailable: () => true },
  registerPlugin: () => shell.background,
  CapacitorHttp: { request: vi.fn() },
}));
vi.mock("@capacitor/push-notifications", () => ({ PushNotifications: { createChannel: async () => undefined } }));
vi.mock("@capacitor/app", () => ({ App: shell.App }));
vi.mock("@capacitor/network", () => ({ Network: shell.Network }));

const channel = vi.hoisted(() => ({
  connect: vi.fn(),
  disconnect: vi.fn(),
  emit: vi.fn(),
  setAvailable: vi.fn(),
  setSessionRefused: vi.fn(),
  socketRef: { current: {} as unknown },
}));

vi.mock("../api/endpoints.ts", () => ({
  fetchInitData: vi.fn(),
  fetchAvailableOrders: vi.fn(() => new Promise(() => {})),
  fetchCurrentDelivery: vi.fn(() => Promise.resolve({})),
  updateAvailability: vi.fn(),
  reportPosition: vi.fn(() => Promise.resolve({})),
  fetchUnreadSummary: vi.fn(() => Promise.resolve({ data: [] })),
}));
vi.mock("../live/realtimeChannel.ts", async (original) => ({
  ...(await original<object>()),
  createRealtimeChannel: () => channel,
}));
vi.mock("../live/nativePush.ts", () => ({ initNativePush: vi.fn() }));
vi.mock("./SplashScreen.tsx", () => import("../test/gateStandIns.tsx"));
vi.mock("../onboarding/LoginScreen.tsx", () => import("../test/gateStandIns.tsx"));
vi.mock("../delivery/AvailableOrdersScreen.tsx", () => ({
  default: ({ onAccept }: { onAccept: (pedido: Pedido) => void }) => (
    <section>
      <h1>Pedidos Disponibles</h1>
      <button onClick={() => onAccept({ id: 77, estado: "asignado" })}>Aceptar</button>
    </section>
  ),
}));
vi.mock("../delivery/ActiveDeliveryScreen.tsx", () => ({
  // The button has the same label as the one in the permission question, so the tests look for
  // that one within the dialog.
  default: (props: { pedido: Pedido; onComplete: () => void }) => (
    <section>
      <h1>{`Entrega ${String(props.pedido.id)}`}</h1>
      <button onClick={props.onComplete}>Continuar</button>
    </section>
  ),
}));
vi.mock("../reports/HistoryScreen.tsx", () => ({ default: () => <h1>Historial de Entregas</h1> }));
vi.mock("../account/ProfileScreen.tsx", () => ({
  default: ({ onLogout }: { onLogout: () => void }) => <button onClick={onLogout}>Cerrar Sesión</button>,
}));

const endpoints = vi.mocked(await import("../api/endpoints.ts"));

/** The page's own position service, which the shell's watch replaces during a delivery. */
function pageGeolocation() {
  const watches = new Map<number, PositionCallback>();
  let nextId = 0;
  return {
    watches,
    geolocation: {
      watchPosition: vi.fn((success: PositionCallback) => {
        watches.set(++nextId, success);
        return nextId;
      }),
      clearWatch: vi.fn((id: number) => void watches.delete(id)),
      getCurrentPosition: vi.fn(),
    },
    // Plays one position to each open page watch, inside act so that the state changes it causes
    // are applied before the next expectation. With no watch open nothing happens.
    fix(latitude: number, longitude: number) {
      act(() => {
        for (const success of watches.values()) success({ coords: { latitude, longitude } } as GeolocationPosition);
      });
    },
  };
}

let page: ReturnType<typeof pageGeolocation>;

/**
 * A token of three dot-separated parts in which the middle one carries the data: role and delivery
 * id as base64 without padding. This payload is 33 bytes, which encodes to 44 characters with no
 * equals sign, so the replace matters once the length is no longer a multiple of three.
 */
function storeSession() {
  const payload = btoa(JSON.stringify({ rol: "delivery", deliveryId: 5 })).replace(/=+$/, "");
  localStorage.setItem("delivery_token", `h.${payload}.s`);
  localStorage.setItem("delivery_usuario", JSON.stringify({ id: 11 }));
}

/**
 * Reply and session must be in place before the render, since the app reads them as it starts. An
 * event emitted before the second wait is over could reach nobody. That wait expects exactly one
 * back button listener, and the map is not cleared between tests, so an earlier App must have
 * removed its own.
 */
async function start(reply: InitReply = { perfil: { id: 5, disponible: true } }) {
  endpoints.fetchInitData.mockResolvedValue(reply);
  storeSession();
  render(<App />);
  // The main screen arrives on demand; on a busy machine its first download can take seconds.
  await screen.findByRole("navigation", { name: "Navegación principal" }, { timeout: 10_000 });
  // The shell's listeners are attached once its plugins have loaded.
  await waitFor(() => expect(shell.listeners.get("App:backButton")?.length).toBe(1));
}

/**
 * A copy, so a callback that opens or closes a watch does not change the list being walked.
 */
const openWatchers = () => [...shell.watchers.values()];
/** A position from the shell's background watch, or its refusal. */
const shellFix = (latitude: number, longitude: number) =>
  act(() => openWatchers().forEach((w) => w.callback({ latitude, longitude })));
const shellRefuses = () =>
  act(() => openWatchers().forEach((w) => w.callback(undefined, { code: "NOT_AUTHORIZED", message: "Permission denied." })));
const liveFixes = () => channel.emit.mock.calls.filter(([name]) => name === "delivery:ubicacion").map(([, payload]) => payload);

const user = userEvent.setup();

beforeEach(() => {
  page = pageGeolocation();
  vi.stubGlobal("navigator", { ...navigator, geolocation: page.geolocation });
  // The map is emptied in place because addWatcher and removeWatcher hold it by closure; a new map
  // would leave them writing to the old one.
  shell.watchers.clear();
  shell.added.length = 0;
  shell.removed.length = 0;
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears recorded calls but keeps implementations, so the default replies of the endpoints go on
  // working in the next test.
  vi.clearAllMocks();
  localStorage.clear();
});

describe("background location during a delivery", () => {
  it("starts on Aceptar with the notification, asks after an explanation, reports each fix with the order, and stops at the end", async () => {
    await start();
    expect(page.watches.size).toBe(1);
    expect(shell.added).toEqual([]);

    await user.click(screen.getByRole("button", { name: "Aceptar" }));
    await screen.findByRole("heading", { name: "Entrega 77" });
    // The first watch is a silent try with requestPermissions false; the phone's question may come
    // only after the refusal and the explanation below.
    await waitFor(() => expect(shell.added).toHaveLength(1));
    expect(shell.added[0]).toMatchObject({
      backgroundMessage: "Velmora Delivery está compartiendo tu ubicación durante la entrega",
      requestPermissions: false,
    });
    // The page's watch gives way: one source of fixes, so one report per fix.
    expect(page.watches.size).toBe(0);

    // No permission yet: the reason first, then the phone's own question.
    shellRefuses();
    const question = await screen.findByRole("alertdialog", { name: "Tu ubicación durante la entrega" });
    await user.click(within(question).getByRole("button", { name: "Continuar" }));
    // Agreeing opens a second watch, this time allowed to ask, and closes the refused one: of w1
    // and w2 only w2 stays open, so each fix below is delivered once.
    await waitFor(() => expect(shell.added).toHaveLength(2));
    expect(shell.added[1]).toMatchObject({ requestPermissions: true });
    expect(shell.removed).toEqual(["w1"]);

    shellFix(7.881, -67.471);
    shellFix(7.882, -67.472);
    // Reported through the shell's native HTTP: the WebView's requests are throttled in the background.
    expect(endpoints.reportPosition.mock.calls).toEqual([
      [7.881, -67.471, nativeFetch],
      [7.882, -67.472, nativeFetch],
    ]);
    expect(liveFixes()).toEqual([
      { deliveryId: 5, pedidoId: 77, lat: 7.881, lng: -67.471 },
      { deliveryId: 5, pedidoId: 77, lat: 7.882, lng: -67.472 },
    ]);

    // The hand-over ends the delivery: the shell's watch goes, the page's comes back.
    await user.click(screen.getByRole("button", { name: "Continuar" }));
    await screen.findByRole("heading", { name: "Pedidos Disponibles" });
    await waitFor(() => expect(shell.watchers.size).toBe(0));
    expect(page.watches.size).toBe(1);

    // The next delivery finds the permission given: no question; logging out stops it.
    await user.click(screen.getByRole("button", { name: "Aceptar" }));
    await waitFor(() => expect(shell.watchers.size).toBe(1));
    shellFix(7.9, -67.5);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: /^Perfil/ }));
    await user.click(await screen.findByRole("button", { name: "Cerrar Sesión" }));
    await screen.findByRole("button", { name: "Entrar" });
    // Logging out in the middle of a delivery closes the shell's watch, and the page's must not
    // take over as it did after the hand-over.
    await waitFor(() => expect(shell.watchers.size).toBe(0));
    expect(page.watches.size).toBe(0);
  });

  // The flag chooses how the delivery begins: true taps Aceptar, false has order 77 already in the
  // initial reply. Both meet the same refusal and must end in the same state.
  it.each([
    ["declined after the explanation", true],
    ["missing for a delivery found at start-up, which asks nothing", false],
  ])("a permission %s falls back to the page's watch, still reporting with the order", async (_, afterAceptar) => {
    if (afterAceptar) {
      await start();
      await user.click(screen.getByRole("button", { name: "Aceptar" }));
    } else {
      await start({ perfil: { id: 5, disponible: true }, entregaActual: { id: 77, estado: "asignado" } });
    }
    await waitFor(() => expect(shell.watchers.size).toBe(1));
    shellRefuses();
    if (afterAceptar) {
      const question = await screen.findByRole("alertdialog", { name: "Tu ubicación durante la entrega" });
      await user.click(within(question).getByRole("button", { name: "Ahora no" }));
    }
    await waitFor(() => expect(page.watches.size).toBe(1));
    expect(shell.watchers.size).toBe(0);
    // One entry, false: no second watch that could raise the phone's question was opened, on
    // either path.
    expect(shell.added.map((options) => options.requestPermissions)).toEqual([false]);
    expect(screen.queryByRole("alertdialog")).not.toBeInTheDocument();
    page.fix(7.7, -67.3);
    expect(liveFixes()).toEqual([{ deliveryId: 5, pedidoId: 77, lat: 7.7, lng: -67.3 }]);
  });
});

describe("the shell's signals", () => {
  it("resume and the network reach the app's signals; the browser's own events no longer count", async () => {
    await start();
    const heard: string[] = [];
    const stops = (["resume", "online", "offline"] as const).map((signal) => onAppSignal(signal, () => heard.push(signal)));
    // Five events, two signals: the first resume has no pause before it, the second does, and the
    // repeated offline status changes nothing. At this point heard holds resume and offline.
    act(() => {
      shell.emit("App:resume");
      shell.emit("App:pause");
      shell.emit("App:resume");
      shell.emit("Network:networkStatusChange", { connected: false, connectionType: "none" });
      shell.emit("Network:networkStatusChange", { connected: false, connectionType: "none" });
    });
    // Whoever asks whether there is a connection hears the shell, not the WebView.
    expect(browserOnline()).toBe(false);
    // Three events, one signal: the network plugin's report counts, while the window's online
    // event and the visibility change add nothing. A browser listener left attached could show up
    // as a second online or resume.
    act(() => {
      shell.emit("Network:networkStatusChange", { connected: true, connectionType: "cellular" });
      window.dispatchEvent(new Event("online"));
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(browserOnline()).toBe(true);
    // A resume with no pause before it is the shell starting, not the driver coming back.
    expect(heard).toEqual(["resume", "offline", "online"]);
    stops.forEach((stop) => stop());
  });

  it("the back button closes what is open, then goes to the main tab, and leaves only from there", async () => {
    await start();
    const back = () => act(() => shell.emit("App:backButton", { canGoBack: false }));

    await user.click(screen.getByRole("button", { name: /^Disponible/ }));
    expect(await screen.findByRole("dialog")).toBeInTheDocument();
    back();
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(shell.App.exitApp).not.toHaveBeenCalled();

    await user.click(screen.getByRole("button", { name: /^Historial/ }));
    await screen.findByRole("heading", { name: "Historial de Entregas" });
    back();
    await screen.findByRole("heading", { name: "Pedidos Disponibles" });
    expect(shell.App.exitApp).not.toHaveBeenCalled();

    // The third press, with nothing open and the main tab showing, is the one that leaves. exitApp
    // is checked without waiting, so the call must come within the event itself.
    back();
    expect(shell.App.exitApp).toHaveBeenCalledTimes(1);
  });
});
