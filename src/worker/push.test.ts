// @vitest-environment node
/**
 * The service worker's two events, with the worker's push handling run in a worker-like global of our own:
 * the notification it shows, the message to the windows, and the tap.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createContext, runInContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";

/**
 * The worker script is read as text and run in a fresh global for each test, where it registers
 * its listeners on a fake `self`. A test then dispatches an event by type, waits for the work
 * given to `waitUntil`, and looks at the calls recorded by the fake registration, clients and
 * windows.
 */
const SOURCE = readFileSync(join(import.meta.dirname, "push.js"), "utf8");
/**
 * The trailing slash matters, since push.js appends file names straight to the scope.
 */
const SCOPE = "https://app.test/delivery/";

interface FakeWindow {
  url: string;
  postMessage: ReturnType<typeof vi.fn>;
  focus?: ReturnType<typeof vi.fn>;
}

/**
 * With "none" the `focus` property is absent, which the tap handler detects by its type; with
 * "refuses" it exists but rejects, which leads the handler through its catch to the next window.
 */
function fakeWindow(url: string, focus: "ok" | "refuses" | "none" = "ok"): FakeWindow {
  const client: FakeWindow = { url, postMessage: vi.fn() };
  if (focus === "ok") client.focus = vi.fn(async () => client);
  if (focus === "refuses") client.focus = vi.fn(async () => Promise.reject(new Error("InvalidAccessError")));
  return client;
}

/**
 * Builds one isolated worker around the given windows. `matchAll` returns them in array order, so
 * their positions decide which one a tap tries first. Passing a rejecting `showNotification`
 * simulates a notification that cannot be shown.
 */
function startWorker(windows: FakeWindow[] = [], showNotification = vi.fn(async () => undefined)) {
  const listeners = new Map<string, (event: unknown) => void>();
  const worker = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: vi.fn(),
    registration: { scope: SCOPE, showNotification },
    clients: {
      matchAll: vi.fn(async () => windows),
      openWindow: vi.fn(async () => null),
      claim: vi.fn(async () => undefined),
    },
  };
  // Running the script fills `listeners` synchronously, so events can be dispatched as soon as
  // this returns. The context gets `self` alone, so a browser global used bare in push.js would be
  // undefined here.
  runInContext(SOURCE, createContext({ self: worker }));

  /** Dispatches an event and resolves when the work it handed to waitUntil has finished. */
  async function dispatch(type: string, fields: object): Promise<void> {
    // Starts out resolved, so an event without a listener, or one that hands over no work, ends at
    // once. The listener has to call `waitUntil` before it returns, because `pending` is awaited
    // right after.
    let pending: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...fields, waitUntil: (work: Promise<unknown>) => (pending = work) });
    await pending;
  }
  // Parsing happens inside `json()`, when the handler calls it, so malformed text throws within
  // the handler's own try block. A null stands for a push without data.
  const push = (data: string | null) => dispatch("push", { data: data === null ? null : { json: () => JSON.parse(data) } });
  return { worker, dispatch, push, showNotification };
}

/**
 * Repeated here because push.js exports nothing; a change to its default texts has to be made in
 * both places.
 */
const DEFAULTS = { title: "Velmora Delivery", body: "Nuevo pedido disponible" };

describe("push", () => {
  it("shows the new-order notification with its fixed properties and the payload as data", async () => {
    const { push, showNotification } = startWorker();
    await push(JSON.stringify({ title: "Nuevo pedido #41", body: "Pizzería Roma — 2.3 km", pedidoId: 41 }));

    expect(showNotification).toHaveBeenCalledWith("Nuevo pedido #41", {
      body: "Pizzería Roma — 2.3 km",
      icon: `${SCOPE}favicon.ico`,
      badge: `${SCOPE}icons/badge-96.png`,
      tag: "nuevo-pedido",
      renotify: true,
      requireInteraction: true,
      vibrate: [200, 100, 200, 100, 200],
      data: { title: "Nuevo pedido #41", body: "Pizzería Roma — 2.3 km", pedidoId: 41 },
    });
  });

  // The last column is the notification's `data`. An unusable payload is replaced whole by the
  // defaults, while a readable object is kept as sent even when its texts are replaced: empty
  // strings show the default title and body but stay empty in `data`.
  it.each([
    ["no payload", null, DEFAULTS.title, DEFAULTS.body, DEFAULTS],
    ["a payload that is not JSON", "<html>", DEFAULTS.title, DEFAULTS.body, DEFAULTS],
    ["a body without a title", '{"body":"Tienes un pedido"}', DEFAULTS.title, "Tienes un pedido", { body: "Tienes un pedido" }],
    ["an empty title and body", '{"title":"","body":""}', DEFAULTS.title, DEFAULTS.body, { title: "", body: "" }],
    ["a bare JSON text", '"hola"', DEFAULTS.title, DEFAULTS.body, DEFAULTS],
    ["JSON null", "null", DEFAULTS.title, DEFAULTS.body, DEFAULTS],
  ])("falls back for %s", async (_case, data, title, body, payload) => {
    const { push, showNotification } = startWorker();
    await push(data);
    expect(showNotification).toHaveBeenCalledWith(title, expect.objectContaining({ body, data: payload, tag: "nuevo-pedido" }));
  });

  it("asks every window, controlled or not, to play the tone, even when the notification cannot be shown", async () => {
    const windows = [fakeWindow("https://app.test/delivery/"), fakeWindow("https://app.test/delivery/?x=1")];
    const { worker, push } = startWorker(
      windows,
      vi.fn(async () => Promise.reject(new TypeError("No notification permission"))),
    );
    // Resolving shows that the rejected notification is absorbed by `Promise.allSettled`; with
    // `Promise.all` this push would reject.
    await expect(push(null)).resolves.toBeUndefined();
    expect(worker.clients.matchAll).toHaveBeenCalledWith({ type: "window", includeUncontrolled: true });
    for (const client of windows) expect(client.postMessage).toHaveBeenCalledWith({ type: "PLAY_SOUND" });
  });
});

describe("notification tap", () => {
  it("closes the notification and focuses the first app window that can take focus, opening none", async () => {
    // The order is the test: the first window lies outside the app, the second rejects the focus,
    // the third has no `focus` at all, the fourth takes it, and the fifth must not be reached.
    const windows = [
      fakeWindow("https://app.test/otra/"),
      fakeWindow("https://app.test/delivery/", "refuses"),
      fakeWindow("https://app.test/delivery/", "none"),
      fakeWindow("https://app.test/delivery/?tab=pedidos"),
      fakeWindow("https://app.test/delivery/"),
    ];
    const { worker, dispatch } = startWorker(windows);
    const close = vi.fn();
    await dispatch("notificationclick", { notification: { close } });

    expect(close).toHaveBeenCalled();
    expect(windows[0].focus).not.toHaveBeenCalled();
    expect(windows[3].focus).toHaveBeenCalled();
    expect(windows[4].focus).not.toHaveBeenCalled();
    expect(worker.clients.openWindow).not.toHaveBeenCalled();
  });

  it("opens the app at the worker's scope when no app window is open", async () => {
    // The one open window shares the origin but its address lacks `/delivery`, so it does not
    // count as the app's.
    const { worker, dispatch } = startWorker([fakeWindow("https://app.test/otra/")]);
    await dispatch("notificationclick", { notification: { close: vi.fn() } });
    expect(worker.clients.openWindow).toHaveBeenCalledWith(SCOPE);
  });
});
