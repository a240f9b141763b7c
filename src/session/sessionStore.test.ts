import { afterEach, describe, expect, it, vi } from "vitest";
import { readStoredToken } from "../api/tokenStore.ts";
import { clearSession, loginDriver, restoreSession, sessionInMemoryOnly } from "./sessionStore.ts";

function base64url(text: string): string {
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function tokenWith(payload: object): string {
  return `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.firma`;
}

function replyWith(status: number, body: unknown) {
  const fetchMock = vi.fn(async () => new Response(JSON.stringify(body), { status }));
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

afterEach(() => vi.unstubAllGlobals());

describe("loginDriver", () => {
  it("sends the e-mail trimmed and lower-cased, the password as typed, once, and returns an error reply as it came", async () => {
    const fetchMock = replyWith(401, { error: "Credenciales inválidas" });
    const reply = await loginDriver("  Ana.Perez@Correo.COM ", "  clave con espacios ", "tok-123");

    expect(reply).toEqual({ error: "Credenciales inválidas" });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/auth\/login$/);
    expect(JSON.parse(String(init.body))).toEqual({
      email: "ana.perez@correo.com",
      password: "  clave con espacios ",
      cf_turnstile_token: "tok-123",
    });
    expect(init.headers).not.toHaveProperty("Authorization");
    expect(localStorage.length).toBe(0);
  });

  it("stores a driver's token and record without rol and deliveryId, every other field as received", async () => {
    const token = tokenWith({ rol: "delivery", deliveryId: 9 });
    const usuario = { id: 31, rol: "delivery", deliveryId: 9, nombre: "Ana", extra: { a: [1, 2] } };
    replyWith(200, { token, usuario });

    const reply = await loginDriver("ana@correo.com", "x", "t");

    expect(reply.usuario).toEqual(usuario);
    expect(localStorage.getItem("delivery_token")).toBe(token);
    expect(JSON.parse(localStorage.getItem("delivery_usuario") ?? "null")).toEqual({
      id: 31,
      nombre: "Ana",
      extra: { a: [1, 2] },
    });
  });

  it("leaves what was stored untouched when the account is not a driver's", async () => {
    localStorage.setItem("delivery_token", "anterior");
    localStorage.setItem("delivery_usuario", '{"id":1}');
    replyWith(200, { token: tokenWith({ rol: "cliente" }), usuario: { id: 2, rol: "cliente" } });

    await loginDriver("cliente@correo.com", "x", "t");

    expect(localStorage.getItem("delivery_token")).toBe("anterior");
    expect(localStorage.getItem("delivery_usuario")).toBe('{"id":1}');
  });
});

describe("loginDriver on a phone that refuses storage", () => {
  const refusal = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

  /** Storage that takes no write (`only`: none under that key), as a full or locked-down one. */
  function refuseWrites(only?: string) {
    const write = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key: string, value: string) {
      if (only !== undefined && key !== only) return write.call(this, key, value);
      throw refusal();
    });
  }

  const driverLogin = () => {
    const token = tokenWith({ rol: "delivery", deliveryId: 9 });
    replyWith(200, { token, usuario: { id: 31, rol: "delivery", deliveryId: 9, nombre: "Ana" } });
    return token;
  };

  afterEach(() => {
    vi.restoreAllMocks();
    clearSession();
  });

  it.each([
    ["takes no write at all", undefined],
    ["takes the token but not the user record", "delivery_usuario"],
    ["takes the user record but not the token", "delivery_token"],
  ])("when storage %s, keeps the session in memory for this run and none of it stored", async (_case, only) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // An older session's keys, which must not come back at the next start.
    localStorage.setItem("delivery_token", tokenWith({ rol: "delivery", deliveryId: 1 }));
    localStorage.setItem("delivery_usuario", '{"id":1,"nombre":"Luis"}');
    refuseWrites(only);
    const token = driverLogin();

    const reply = await loginDriver("ana@correo.com", "x", "t");

    expect(reply.token).toBe(token);
    expect(sessionInMemoryOnly()).toBe(true);
    expect(readStoredToken()).toBe(token);
    expect(restoreSession()).toEqual({ id: 31, nombre: "Ana", rol: "delivery", deliveryId: 9 });
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(localStorage.getItem("delivery_usuario")).toBeNull();

    clearSession();
    expect(sessionInMemoryOnly()).toBe(false);
    expect(readStoredToken()).toBeNull();
    expect(restoreSession()).toBeNull();
  });

  it("leaves nothing for the next start to restore", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    refuseWrites();
    driverLogin();
    await loginDriver("ana@correo.com", "x", "t");
    vi.restoreAllMocks();

    vi.resetModules();
    const nextStart = await import("./sessionStore.ts");
    expect(nextStart.restoreSession()).toBeNull();
    expect(nextStart.sessionInMemoryOnly()).toBe(false);
  });

  it("stores the next login as usual once storage takes writes again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    refuseWrites();
    driverLogin();
    await loginDriver("ana@correo.com", "x", "t");
    vi.restoreAllMocks();
    clearSession();

    const token = driverLogin();
    await loginDriver("ana@correo.com", "x", "t");
    expect(sessionInMemoryOnly()).toBe(false);
    expect(localStorage.getItem("delivery_token")).toBe(token);
    expect(JSON.parse(localStorage.getItem("delivery_usuario") ?? "null")).toEqual({ id: 31, nombre: "Ana" });
  });

  it("works in memory when localStorage cannot be reached at all, reading and clearing included", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("Access is denied for this document.", "SecurityError");
    });
    expect(restoreSession()).toBeNull();
    const token = driverLogin();

    await loginDriver("ana@correo.com", "x", "t");
    expect(sessionInMemoryOnly()).toBe(true);
    expect(readStoredToken()).toBe(token);
    expect(() => clearSession()).not.toThrow();
    expect(readStoredToken()).toBeNull();
  });

  it("does not mark a refused account's login as kept in memory", async () => {
    refuseWrites();
    replyWith(200, { token: tokenWith({ rol: "cliente" }), usuario: { id: 2, rol: "cliente" } });
    await loginDriver("cliente@correo.com", "x", "t");
    expect(sessionInMemoryOnly()).toBe(false);
    expect(readStoredToken()).toBeNull();
  });
});

describe("restoreSession", () => {
  it("puts rol and deliveryId back from the token, overriding the stored record, null when the token has none", () => {
    localStorage.setItem("delivery_usuario", JSON.stringify({ id: 4, nombre: "Luis", rol: "viejo", deliveryId: 1 }));
    localStorage.setItem("delivery_token", tokenWith({ rol: "delivery" }));
    expect(restoreSession()).toEqual({ id: 4, nombre: "Luis", rol: "delivery", deliveryId: null });

    localStorage.setItem("delivery_token", tokenWith({ rol: "delivery", deliveryId: "77" }));
    expect(restoreSession()).toMatchObject({ rol: "delivery", deliveryId: "77" });
  });

  it.each([
    ["no stored record", null, tokenWith({ rol: "delivery" })],
    ["no token", '{"id":4}', null],
    ["a token with no second segment", '{"id":4}', "sin-puntos"],
    ["a stored record that is not JSON", "{roto", tokenWith({ rol: "delivery" })],
  ])("gives no session with %s and leaves storage as it was", (_case, record, token) => {
    if (record !== null) localStorage.setItem("delivery_usuario", record);
    if (token !== null) localStorage.setItem("delivery_token", token);

    expect(restoreSession()).toBeNull();
    expect(localStorage.getItem("delivery_usuario")).toBe(record);
    expect(localStorage.getItem("delivery_token")).toBe(token);
  });
});

describe("clearSession", () => {
  it("removes both session keys and leaves the push fallback key alone", () => {
    localStorage.setItem("delivery_token", "a");
    localStorage.setItem("delivery_usuario", "{}");
    localStorage.setItem("token", "otra-app");
    clearSession();
    expect(localStorage.getItem("delivery_token")).toBeNull();
    expect(localStorage.getItem("delivery_usuario")).toBeNull();
    expect(localStorage.getItem("token")).toBe("otra-app");
  });
});
