import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import {
  ApiError,
  apiGet,
  apiPut,
  decodeTokenPayload,
  mobileAppHeaders,
  postRecordOnce,
  resolveMediaUrl,
} from "./request.ts";

type Reply = { status: number; body: string } | "network-failure";

function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value) };
}

/** A fetch that answers each call with the next reply of the script. */
function scriptFetch(...replies: Reply[]) {
  const fetchMock = vi.fn(async () => {
    const next = replies.shift();
    if (!next) throw new Error("unexpected extra request");
    if (next === "network-failure") throw new TypeError("Failed to fetch");
    return new Response(next.body, { status: next.status });
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

function base64url(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

describe("retrying requests", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("tries three times on 503, waiting 600 ms then 1200 ms, and fails with the last status", async () => {
    const fetchMock = scriptFetch(json(503, {}), json(503, {}), json(503, { detalle: "x" }));
    const result = apiGet("/delivery/init").catch((failure: unknown) => failure);

    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(599);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1199);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);

    const failure = await result;
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: "Error 503", status: 503 });
  });

  it("hides a transport failure that a later attempt recovers from", async () => {
    scriptFetch("network-failure", json(200, { perfil: { id: 7 } }));
    const result = apiGet("/delivery/init");
    await vi.advanceTimersByTimeAsync(600);
    await expect(result).resolves.toEqual({ perfil: { id: 7 } });
  });

  it.each([
    ["a JSON error text", json(404, { error: "Pedido no encontrado" }), "Pedido no encontrado"],
    ["an empty error text", json(409, { error: "" }), "Error 409"],
    ["an HTML error page", { status: 404, body: "<html><body>Not found</body></html>" }, "Error 404"],
    ["an error that is not text", json(400, { error: { code: 1 } }), "Error 400"],
  ] as const)("fails a 4xx with %s after one attempt", async (_case, reply, message) => {
    if (reply === "network-failure") throw new Error("table holds replies only");
    const fetchMock = scriptFetch(reply);
    const failure = await apiGet("/delivery/disponibles").catch((error: unknown) => error);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message, status: reply.status });
  });

  it("fails a 200 whose body is not JSON after one attempt, without a status", async () => {
    const fetchMock = scriptFetch({ status: 200, body: "<!doctype html><p>proxy login</p>" });
    const failure = await apiGet("/delivery/init").catch((error: unknown) => error);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toBeInstanceOf(Error);
  });

  it("sends the token stored when the call began on every attempt, with the JSON body", async () => {
    localStorage.setItem("delivery_token", "first");
    const fetchMock = scriptFetch(json(500, {}), json(200, { mensaje: "ok" }));
    const result = apiPut("/delivery/disponibilidad", { disponible: true });
    localStorage.setItem("delivery_token", "second");
    await vi.advanceTimersByTimeAsync(600);
    await expect(result).resolves.toEqual({ mensaje: "ok" });

    for (const [url, init] of fetchMock.mock.calls as unknown as [string, RequestInit][]) {
      expect(url).toBe(`${config.apiBaseUrl}/delivery/disponibilidad`);
      expect(init.method).toBe("PUT");
      expect(init.body).toBe('{"disponible":true}');
      expect(init.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer first" });
    }
  });
});

describe("one-shot record requests", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("returns an error reply as a record after a single attempt", async () => {
    const fetchMock = scriptFetch(json(401, { error: "Credenciales inválidas" }));
    await expect(postRecordOnce("/auth/login", { email: "a@b.c" })).resolves.toEqual({ error: "Credenciales inválidas" });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("fails on a body that is not JSON", async () => {
    scriptFetch({ status: 502, body: "<html>Bad gateway</html>" });
    await expect(postRecordOnce("/auth/forgot-password", { email: "a@b.c" })).rejects.toThrow();
  });

  it.each([["[]"], ['"ok"'], ["null"]])("reads the JSON reply %s, which is not an object, as an empty record", async (text) => {
    scriptFetch({ status: 200, body: text });
    await expect(postRecordOnce("/auth/forgot-password", { email: "a@b.c" })).resolves.toEqual({});
  });
});

describe("resolveMediaUrl", () => {
  const uploads = config.uploadsBaseUrl;
  it.each([
    ["/uploads/docs/a.jpg", `${uploads}/docs/a.jpg`],
    ["/docs/a.jpg", `${uploads}/docs/a.jpg`],
    ["uploads/a.jpg", `${uploads}/uploads/a.jpg`],
    ["a.jpg", `${uploads}/a.jpg`],
    ["data:image/jpeg;base64,AAAA", "data:image/jpeg;base64,AAAA"],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%s → %s", (path, url) => {
    expect(resolveMediaUrl(path)).toBe(url);
  });
});

describe("decodeTokenPayload", () => {
  it("reads a base64url payload without padding, UTF-8 included", () => {
    const payload = { rol: "delivery", deliveryId: 12, nombre: "Ñoño ü?>" };
    const token = `${base64url('{"alg":"HS256"}')}.${base64url(JSON.stringify(payload))}.firma`;
    expect(decodeTokenPayload(token)).toEqual(payload);
  });

  it.each([
    ["a missing token", undefined],
    ["a token with one segment", "solo-un-segmento"],
    ["a payload that is not base64", "a.%%%.c"],
    ["a payload that is not JSON", `a.${base64url("no es json")}.c`],
  ])("gives none for %s", (_case, token) => {
    expect(decodeTokenPayload(token)).toBeNull();
  });
});

describe("mobileAppHeaders", () => {
  it("adds no header at all in a browser", () => {
    expect(mobileAppHeaders()).toEqual({});
  });
});
