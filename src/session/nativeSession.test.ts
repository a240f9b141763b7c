/*
 * Checks where the session token lives when the app runs in its phone shell: in the protected
 * store, with localStorage as the source of older tokens and the fallback. A fake plugin and a
 * fake shell stand behind the module mocks, and the tests change their shared state to imitate
 * failures. Each launch loads the app's modules afresh while both stores keep their contents,
 * which is how a restart is played. The stored token must be loaded before it is read or a session
 * restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** The phone shell as the test sets it up: whether it runs natively and which plugins it announced. */
const shell = vi.hoisted(() => ({ native: true, headers: [{ name: "SecureStorage" }] as { name: string }[] }));

/** The protected store's native half, kept in a map; `failWrites` / `silent` make it misbehave. */
const secure = vi.hoisted(() => {
  // Refused writes affect setItem only; reads and removals keep working. The silent flag makes all
  // three methods hang.
  const state = { items: new Map<string, string>(), failWrites: false, silent: false, imported: 0 };
  // The work runs a microtask later, as a native call would answer asynchronously, so a caller
  // that forgets to wait sees the old contents. When silent, the promise never settles.
  const answer = <T>(value: () => T): Promise<T> => (state.silent ? new Promise<T>(() => {}) : Promise.resolve().then(value));
  return {
    state,
    getItem: vi.fn((key: string) => answer(() => state.items.get(key) ?? null)),
    setItem: vi.fn((key: string, value: string) =>
      answer(() => {
        if (state.failWrites) throw new Error("keystore bloqueado");
        state.items.set(key, value);
      }),
    ),
    removeItem: vi.fn((key: string) => answer(() => void state.items.delete(key))),
    // Like the real plugin, a proxy that answers every property: it must never be awaited itself.
    then() {
      throw new Error('"SecureStorage.then()" is not implemented on android');
    },
  };
});

vi.mock("@capacitor/core", () => ({
  Capacitor: {
    // Read from the shared object at each call, so a test can change the shell after the mock is
    // set up.
    isNativePlatform: () => shell.native,
    getPlatform: () => (shell.native ? "android" : "web"),
    get PluginHeaders() {
      return shell.headers;
    },
  },
}));
vi.mock("@aparajita/capacitor-secure-storage", () => {
  // The factory runs when the plugin is imported, so the count stays 0 as long as nothing loads
  // it.
  secure.state.imported += 1;
  return { SecureStorage: secure };
});

function base64url(text: string): string {
  // Tokens use the URL variant of base64: + becomes -, / becomes _, and the trailing = signs go.
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}
/**
 * The claims carry no exp, so these tokens never count as expired by their own claims. OLD and NEW
 * differ only in deliveryId, 1 and 2, which shows whose session was restored.
 */
const tokenFor = (deliveryId: number) => `${base64url("{}")}.${base64url(JSON.stringify({ rol: "delivery", deliveryId }))}.firma`;
const OLD = tokenFor(1);
const NEW = tokenFor(2);

/** A fresh launch of the app: module state starts over, storage stays as the last run left it. */
async function launch() {
  // Both modules are imported after the same reset, so they work on one fresh set of module state.
  vi.resetModules();
  const tokens = await import("../api/tokenStore.ts");
  const session = await import("./sessionStore.ts");
  return { ...tokens, ...session };
}

beforeEach(() => {
  // The objects are changed in place because the mocks hold references to them; replacing them
  // would leave the mocks with the old ones.
  Object.assign(shell, { native: true, headers: [{ name: "SecureStorage" }] });
  Object.assign(secure.state, { items: new Map(), failWrites: false, silent: false, imported: 0 });
  // mockClear forgets the calls but keeps the implementations, which the fake store needs.
  for (const method of [secure.getItem, secure.setItem, secure.removeItem]) method.mockClear();
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the session token inside the phone app", () => {
  it("moves a token left in localStorage into the protected store once, and restores the session from there", async () => {
    localStorage.setItem("delivery_token", OLD);
    localStorage.setItem("delivery_usuario", '{"id":4}');

    let app = await launch();
    await app.loadStoredToken();
    expect(secure.state.items.get("delivery_token")).toBe(OLD);
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(app.readStoredToken()).toBe(OLD);
    // The id comes from the stored user, the role and deliveryId from the token's claims.
    expect(app.restoreSession()).toEqual({ id: 4, rol: "delivery", deliveryId: 1 });

    // Forgets the write made by the move, so any write seen after the second launch would be a
    // repeated move.
    secure.setItem.mockClear();
    app = await launch();
    await app.loadStoredToken();
    expect(secure.setItem).not.toHaveBeenCalled();
    expect(app.restoreSession()).toMatchObject({ deliveryId: 1 });
  });

  it("keeps the protected copy over an older one in localStorage, and removes the older", async () => {
    secure.state.items.set("delivery_token", NEW);
    localStorage.setItem("delivery_token", OLD);

    const app = await launch();
    expect(await app.loadStoredToken()).toBe(NEW);
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(secure.state.items.get("delivery_token")).toBe(NEW);
  });

  it("leaves the token in localStorage when the move fails, and still uses it", async () => {
    secure.state.failWrites = true;
    localStorage.setItem("delivery_token", OLD);

    const app = await launch();
    expect(await app.loadStoredToken()).toBe(OLD);
    // The old copy may go only after the protected write has succeeded; removing it first would
    // lose the session here.
    expect(localStorage.getItem("delivery_token")).toBe(OLD);
    expect(app.readStoredToken()).toBe(OLD);
  });

  it("writes a login's token only to the protected store, and a logout followed by a login leaves the new one", async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ token: OLD, usuario: { id: 4, rol: "delivery" } })));
    vi.stubGlobal("fetch", fetchMock);
    const app = await launch();
    await app.loadStoredToken();

    await app.loginDriver("ana@correo.com", "x", "t");
    expect(secure.state.items.get("delivery_token")).toBe(OLD);
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(app.readStoredToken()).toBe(OLD);

    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ token: NEW, usuario: { id: 5, rol: "delivery" } })));
    // The logout is not awaited, so its removal and the next login's write are under way close
    // together. The removal must not land after the write, or it would delete the new driver's
    // token.
    app.clearSession();
    expect(app.readStoredToken()).toBeNull();
    await app.loginDriver("luis@correo.com", "x", "t");
    await vi.waitFor(() => expect(secure.removeItem).toHaveBeenCalled());
    expect(secure.state.items.get("delivery_token")).toBe(NEW);

    app.clearSession();
    // The memory copy is gone at once, but the removal from the protected store is asynchronous
    // and has to be waited for.
    await vi.waitFor(() => expect(secure.state.items.has("delivery_token")).toBe(false));
    expect(localStorage.getItem("delivery_usuario")).toBeNull();
  });

  it("keeps a login the protected store refuses in memory for this run, and leaves no older token to restore", async () => {
    secure.state.items.set("delivery_token", OLD);
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ token: NEW, usuario: { id: 5, rol: "delivery" } }))),
    );
    const app = await launch();
    await app.loadStoredToken();
    // Set only after loading, so OLD is already in use when the new login's write is refused.
    secure.state.failWrites = true;

    await app.loginDriver("luis@correo.com", "x", "t");
    expect(app.sessionInMemoryOnly()).toBe(true);
    expect(app.readStoredToken()).toBe(NEW);
    // If OLD stayed behind, the next start would restore the previous driver's session.
    await vi.waitFor(() => expect(secure.state.items.has("delivery_token")).toBe(false));
    expect(localStorage.getItem("delivery_usuario")).toBeNull();

    const nextStart = await launch();
    await nextStart.loadStoredToken();
    expect(nextStart.restoreSession()).toBeNull();
  });

  it("gives up on a protected store that never answers, so the start is not held forever", async () => {
    // Fake timers must be in place before the load starts, so that its time limit runs on the
    // clock the test advances.
    vi.useFakeTimers();
    secure.state.silent = true;
    const app = await launch();
    const loaded = app.loadStoredToken();
    await vi.advanceTimersByTimeAsync(app.SECURE_STORE_TIME_LIMIT_MS);
    await expect(loaded).resolves.toBeNull();
  });

  // Either condition alone is enough to rule the plugin out: not running natively, or not finding
  // it among the announced headers.
  it.each([
    ["a browser", false, [{ name: "SecureStorage" }]],
    ["a shell that does not announce the plugin", true, []],
  ])("in %s uses localStorage and never fetches the plugin", async (_case, native, headers) => {
    Object.assign(shell, { native, headers });
    localStorage.setItem("delivery_token", OLD);
    const app = await launch();

    expect(await app.loadStoredToken()).toBe(OLD);
    // Written behind the app's back, to show that here a read goes to localStorage itself and not
    // to a copy kept from the load.
    localStorage.setItem("delivery_token", NEW);
    expect(app.readStoredToken()).toBe(NEW);
    await app.storeToken(OLD);
    expect(localStorage.getItem("delivery_token")).toBe(OLD);
    expect(secure.state.imported).toBe(0);
    expect(secure.getItem).not.toHaveBeenCalled();
  });
});
