/**
 * The session's steps over the real store and the real request layer, with a fake backend in
 * place of the network: what the driver's state becomes after each reply, and how often the
 * loads are tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import { emitAppSignal } from "../live/appSignals.ts";
import { createStore } from "../state/store.ts";
import { initialWorkState, workReducer, type WorkStore } from "../state/workState.ts";
import { alertTexts } from "../test/alerts.ts";
import { deferred } from "../test/deferred.ts";
import { createWorkSession } from "./workSession.ts";

/**
 * "no-reply" makes the fake fetch reject as a lost connection does, while a promise lets a test
 * hold a reply back and release it at a chosen moment.
 */
type Answer = { status: number; body: unknown } | "no-reply" | Promise<{ status: number; body: unknown }>;

/** A backend that answers each path (method and path below /api) with its next scripted answer, or its last one. */
function fakeBackend(script: Record<string, Answer[]>) {
  const asked: string[] = [];
  const fetchMock = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Cuts the base URL by its length and drops the query, so the script's keys read like "GET
    // /delivery/init". A URL that did not begin with the base would match no key.
    const path = String(url).slice(config.apiBaseUrl.length).split("?")[0];
    const key = `${init?.method ?? "GET"} ${path}`;
    asked.push(key);
    const answers = script[key];
    // An unscripted path is still recorded in `asked` and gets a 500, so a forgotten script entry
    // shows up as a server error, not as a hanging request.
    if (!answers?.length) return new Response(JSON.stringify({ error: "no scripted answer" }), { status: 500 });
    // The last answer is never removed: a script of one answer repeats for ever, which the tests
    // that count retries depend on.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer === "no-reply") throw new TypeError("Failed to fetch");
    const { status, body } = await answer;
    return new Response(JSON.stringify(body), { status });
  });
  vi.stubGlobal("fetch", fetchMock);
  return { asked, count: (key: string) => asked.filter((k) => k === key).length };
}

const ok = (body: unknown) => ({ status: 200, body });
const INIT = "GET /delivery/init";
const CURRENT = "GET /delivery/mi-entrega";

let store: WorkStore;
const channel = { setAvailable: vi.fn(), emit: vi.fn() };

/**
 * Reads `store` when called, so it must run inside a test, after `beforeEach` has made that test's
 * fresh store.
 */
function session() {
  return createWorkSession(store, () => channel);
}

beforeEach(() => {
  store = createStore(workReducer, initialWorkState);
  channel.setAvailable.mockClear();
  channel.emit.mockClear();
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("the session's start", () => {
  it("takes in the profile, its availability and the delivery in progress, then asks for the unread count", async () => {
    // The string "1" must come out as `available: true`. An order still "asignado" also has its
    // product lines requested, hence the second path.
    fakeBackend({
      [INIT]: [ok({ perfil: { id: 5, disponible: "1" }, entregaActual: { id: 9, estado: "asignado" } })],
      "GET /delivery/pedido/9/productos": [ok({ productos: [] })],
    });
    session().start();
    // "listo" is dispatched only after the load has applied its reply, so once it shows, profile,
    // delivery and unread count can be checked without further waiting.
    await vi.waitFor(() => expect(store.getState().startup).toBe("listo"));
    expect(store.getState()).toMatchObject({
      profile: { id: 5 },
      available: true,
      delivery: { id: 9, estado: "asignado" },
      activeTab: "entrega",
      unreadSignal: 1,
    });
  });

  it("is tried again after a failure, at once when the connection comes back", async () => {
    const backend = fakeBackend({ [INIT]: ["no-reply", "no-reply", "no-reply", ok({ perfil: { id: 5 } })] });
    session().start();
    await vi.waitFor(() => expect(store.getState().startup).toBe("fallido"), { timeout: 5000 });
    // The unread count is asked for after a failed load too.
    expect(store.getState().unreadSignal).toBe(1);
    emitAppSignal("online");
    await vi.waitFor(() => expect(store.getState().startup).toBe("listo"));
    // Three lost replies and the successful one: the script was used up exactly, with no request
    // after the success.
    expect(backend.count(INIT)).toBe(4);
    expect(store.getState().profile).toEqual({ id: 5 });
  });

  it("stops trying on a refusal another try would only repeat, and tries anew on Reintentar", async () => {
    // Faked before the session starts, so that any retry delay runs on the virtual clock and two
    // minutes pass at once.
    vi.useFakeTimers();
    const backend = fakeBackend({ [INIT]: [{ status: 403, body: { error: "Cuenta suspendida" } }, ok({ perfil: { id: 5 } })] });
    const work = session();
    work.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(store.getState().startup).toBe("rechazado");
    expect(backend.count(INIT)).toBe(1);
    // The refusal ended the loop, so this goes through `start()` again instead of hurrying a
    // waiting try; the second scripted answer then succeeds.
    work.retryStartup();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.getState().startup).toBe("listo");
  });

  it("drops a reply that lands after the logout", async () => {
    const late = deferred<{ status: number; body: unknown }>();
    fakeBackend({ [INIT]: [late.promise] });
    const work = session();
    work.start();
    // Ending raises the generation while the request is still open. The load compares it with the
    // one it captured and returns before any dispatch, which is why even `unreadSignal` stays 0.
    work.end();
    late.resolve(ok({ perfil: { id: 5 }, entregaActual: { id: 9 } }));
    // The expected state already holds before the reply lands, so polling would pass too early; a
    // fixed pause gives the late reply time to do damage.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.getState()).toMatchObject({ profile: null, delivery: null, startup: "cargando", unreadSignal: 0 });
  });
});

describe("the reload of the delivery in progress", () => {
  it.each([
    ["a 404 (no delivery, as some backends say it)", { status: 404, body: { error: "Sin entrega" } }],
    ["another definite refusal", { status: 403, body: {} }],
  ])("ends on %s instead of trying again and again", async (_case, answer) => {
    vi.useFakeTimers();
    const backend = fakeBackend({ [CURRENT]: [answer] });
    session().reloadDelivery();
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Five virtual minutes with a single request show that the loop ended, not that it was merely
    // waiting.
    expect(backend.count(CURRENT)).toBe(1);
  });

  // Unlike the 403 and 404 above, a 401 does not count as a definite answer here, so the reload
  // goes on.
  it.each([
    ["a server error", { status: 503, body: {} }],
    ["an expired session", { status: 401, body: {} }],
  ])("keeps trying after %s", async (_case, answer) => {
    vi.useFakeTimers();
    const backend = fakeBackend({ [CURRENT]: [answer] });
    session().reloadDelivery();
    await vi.advanceTimersByTimeAsync(60_000);
    // A loose lower bound, so the test does not depend on the exact retry delays.
    expect(backend.count(CURRENT)).toBeGreaterThan(3);
  });

  it("shows the delivery the backend names, and a completed one goes back to the orders", async () => {
    fakeBackend({
      [CURRENT]: [ok({ pedido: { id: 9, estado: "en_camino" } }), ok({ mensaje: "No tienes una entrega en curso" })],
    });
    const work = session();
    work.reloadDelivery();
    await vi.waitFor(() => expect(store.getState().delivery).toEqual({ id: 9, estado: "en_camino" }));
    // The delivery is cleared synchronously, before the new reload gets its reply, so the next
    // check needs no wait. The second answer names no order and leaves the state alone.
    work.complete();
    expect(store.getState()).toMatchObject({ delivery: null, activeTab: "pedidos" });
  });
});

describe("the availability switch", () => {
  it("tells the backend, then the store and the channel", async () => {
    fakeBackend({ "PUT /delivery/disponibilidad": [ok({ mensaje: "ok" })] });
    // Opened first, so that the closed dialog checked below is the work of the confirmation and
    // not the initial state.
    store.dispatch({ type: "availabilityDialog", open: true });
    await session().confirmAvailabilityChange();
    expect(store.getState()).toMatchObject({ available: true, availabilityDialogOpen: false });
    expect(channel.setAvailable).toHaveBeenCalledWith(true);
    expect(channel.emit).toHaveBeenCalledWith("delivery:disponible");
  });

  it("keeps the state when the backend refuses", async () => {
    fakeBackend({ "PUT /delivery/disponibilidad": [{ status: 409, body: { error: "No" } }] });
    // The promise resolves even on a refusal: the step catches the error, shows the alert and
    // returns before it touches the store's availability or the channel.
    await session().confirmAvailabilityChange();
    expect(store.getState().available).toBe(false);
    expect(alertTexts()).toEqual(["Error al cambiar disponibilidad"]);
    expect(channel.emit).not.toHaveBeenCalled();
  });
});
