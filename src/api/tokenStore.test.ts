/*
 * Runs the token store as a browser uses it, without the secure-store plugin, and checks whether
 * the token ends up in localStorage or only in memory. The store keeps its held token in module
 * variables, so each test calls launch for a new copy of the module. localStorage outlives a
 * launch, which is how one test acts out a restart. Refusals are spies that last until they are
 * restored, by the test itself or after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** A fresh start of the app in a browser: module state starts over, storage stays as the last run left it. */
async function launch() {
  // Without the reset the import returns the cached module, with a token held by an earlier test
  // still in it.
  vi.resetModules();
  return import("./tokenStore.ts");
}

/** Storage that takes no write: full, or a locked-down browser or profile. */
function refuseWrites() {
  return vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  });
}

/** Storage that cannot even be reached: the `localStorage` getter itself throws. */
function refuseAccess() {
  return vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
    throw new DOMException("Access is denied for this document.", "SecurityError");
  });
}

beforeEach(() => {
  // Refused writes are logged through console.error, so the expected messages are kept out of the
  // test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the session token in a browser", () => {
  it("is stored in localStorage, read anew every time, and forgotten at logout", async () => {
    const tokens = await launch();
    await expect(tokens.storeToken("a.b.c")).resolves.toBe(true);
    expect(localStorage.getItem("delivery_token")).toBe("a.b.c");
    // Written behind the store's back: the next read must return it, which proves nothing was
    // cached.
    localStorage.setItem("delivery_token", "d.e.f");
    expect(tokens.readStoredToken()).toBe("d.e.f");
    tokens.forgetStoredToken();
    expect(tokens.readStoredToken()).toBeNull();
    expect(localStorage.getItem("delivery_token")).toBeNull();
  });

  it("is held in memory for this run when localStorage refuses it, and an older one stored is removed", async () => {
    localStorage.setItem("delivery_token", "old.session.token");
    const tokens = await launch();
    // Only setItem is refused; removeItem still works, so the old token can be cleared.
    refuseWrites();

    await expect(tokens.storeToken("a.b.c")).resolves.toBe(false);
    expect(tokens.readStoredToken()).toBe("a.b.c");
    expect(localStorage.getItem("delivery_token")).toBeNull();
    // Meanwhile another writer cannot make the held token give way to a stored one.
    vi.restoreAllMocks();
    localStorage.setItem("delivery_token", "other.tab.token");
    expect(tokens.readStoredToken()).toBe("a.b.c");

    tokens.forgetStoredToken();
    expect(tokens.readStoredToken()).toBeNull();
  });

  it("is not found at the next start after a refused write", async () => {
    refuseWrites();
    let tokens = await launch();
    await tokens.storeToken("a.b.c");
    vi.restoreAllMocks();

    tokens = await launch();
    expect(await tokens.loadStoredToken()).toBeNull();
    expect(tokens.readStoredToken()).toBeNull();
  });

  it("goes back to localStorage for the next login once it takes writes again", async () => {
    const tokens = await launch();
    const refusal = refuseWrites();
    await tokens.storeToken("a.b.c");
    refusal.mockRestore();

    tokens.forgetStoredToken();
    await expect(tokens.storeToken("d.e.f")).resolves.toBe(true);
    expect(localStorage.getItem("delivery_token")).toBe("d.e.f");
    // This value is read only if no token is still held in memory, since a held one comes before
    // localStorage.
    localStorage.setItem("delivery_token", "g.h.i");
    expect(tokens.readStoredToken()).toBe("g.h.i");
  });

  it("can be held for this run only, leaving no stored copy", async () => {
    const tokens = await launch();
    await tokens.storeToken("a.b.c");
    tokens.holdTokenForThisRun("a.b.c");
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(tokens.readStoredToken()).toBe("a.b.c");
  });

  it("is held in memory, and read as none before, when localStorage cannot be reached at all", async () => {
    const tokens = await launch();
    refuseAccess();
    // The getter's exception is caught inside the store and reads as no token.
    expect(tokens.readStoredToken()).toBeNull();
    await expect(tokens.loadStoredToken()).resolves.toBeNull();
    await expect(tokens.storeToken("a.b.c")).resolves.toBe(false);
    expect(tokens.readStoredToken()).toBe("a.b.c");
    expect(() => tokens.forgetStoredToken()).not.toThrow();
    expect(tokens.readStoredToken()).toBeNull();
  });
});
