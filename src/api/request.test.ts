/*
 * Exercises the request layer against a stubbed global `fetch`, which either plays a script of
 * replies or stays silent until its signal aborts. Fake timers stand in for the waits between
 * attempts and the time limits, so tests step to the millisecond before an event and then onto it.
 * Retried calls, the check before a repeat and one-shot posts are covered first, then the helpers
 * for media addresses, token payloads and headers. Stubs and timers are global state, so the
 * groups that use them put them back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config } from "../config.ts";
import {
  ApiError,
  apiGet,
  attemptLimitMs,
  apiPost,
  apiPut,
  decodeTokenPayload,
  mobileAppHeaders,
  postRecordOnce,
  REQUEST_LIMIT_MS,
  resolveMediaUrl,
} from "./request.ts";
import { clearTrail, trailEvents } from "../support/trail.ts";

/**
 * The text stands for a `fetch` that rejects without any reply, as opposed to a reply with an
 * error status.
 */
type Reply = { status: number; body: string } | "network-failure";

function json(status: number, value: unknown): Reply {
  return { status, body: JSON.stringify(value) };
}

/** A fetch that answers each call with the next reply of the script. */
function scriptFetch(...replies: Reply[]) {
  const fetchMock = vi.fn(async () => {
    const next = replies.shift();
    // Running out of script rejects like any failed fetch, which the code under test may catch;
    // tests that care about extra attempts therefore also count the calls.
    if (!next) throw new Error("unexpected extra request");
    if (next === "network-failure") throw new TypeError("Failed to fetch");
    return new Response(next.body, { status: next.status });
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

function base64url(text: string): string {
  // `btoa` accepts only characters up to code 255, so the text becomes UTF-8 bytes first, one
  // character per byte. The replacements then give the URL-safe alphabet without padding that
  // tokens use.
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
    // The handler is attached at once because the promise rejects while the clock is being
    // advanced; without it the run would report an unhandled rejection. It also turns the failure
    // into a value to inspect.
    const result = apiGet("/delivery/init").catch((failure: unknown) => failure);

    // Advancing by 0 lets pending promise steps run without moving the clock, so the first attempt
    // is seen to start with no wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // 599 ms is still too early and 1 ms more brings the second attempt. The same pair of steps,
    // 1199 and 1, pins the longer second wait.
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
    // Narrows the type: `Reply` also admits the bare text, which has no `status` to compare below.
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
    // A plain error, not an `ApiError`, matters to callers: `refusalText` and `isDefiniteRefusal`
    // look only at `ApiError`, so an unreadable 200 is never taken for the backend's refusal.
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toBeInstanceOf(Error);
  });

  it("sends the token stored when the call began on every attempt, with the JSON body", async () => {
    localStorage.setItem("delivery_token", "first");
    const fetchMock = scriptFetch(json(500, {}), json(200, { mensaje: "ok" }));
    const result = apiPut("/delivery/disponibilidad", { disponible: true });
    // Changes the stored token right after the call, before the retry is due. Reading storage
    // again for each attempt would send "second" on the repeat and fail the header check below.
    localStorage.setItem("delivery_token", "second");
    await vi.advanceTimersByTimeAsync(600);
    await expect(result).resolves.toEqual({ mensaje: "ok" });

    // The cast is needed because the mock is declared without parameters, so its recorded calls
    // are typed as empty although `fetch` received an address and options.
    for (const [url, init] of fetchMock.mock.calls as unknown as [string, RequestInit][]) {
      expect(url).toBe(`${config.apiBaseUrl}/delivery/disponibilidad`);
      expect(init.method).toBe("PUT");
      expect(init.body).toBe('{"disponible":true}');
      expect(init.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer first" });
    }
  });
});

/** A fetch whose replies never come: each attempt ends only when its signal aborts it. */
function silentFetch() {
  const fetchMock = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // Rejecting with the signal's own reason copies the real `fetch`, and is how the
        // `TimeoutError` the tests look for gets back to the caller.
        init.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      }),
  );
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

describe("the diagnostics trail of requests", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("records each call once, when it ends, by route pattern and final status, with no id or query", async () => {
    clearTrail();
    vi.useFakeTimers();
    try {
      // Five replies for three calls: one for the GET, three lost attempts for the PUT and a 400
      // for the login. The trail must still hold three entries, not five.
      scriptFetch(
        json(200, { productos: [] }),
        "network-failure",
        "network-failure",
        "network-failure",
        json(400, { error: "x" }),
      );
      await apiGet("/delivery/pedido/4711/productos?desde=2020-01-01");
      const lost = apiPut("/delivery/entregar/ab12", { codigo_entrega: "5531" }).catch(() => undefined);
      // Covers both waits of the lost call, 600 + 1200 = 1800 ms.
      await vi.advanceTimersByTimeAsync(2000);
      await lost;
      await postRecordOnce("/auth/login", { email: "x@y.example", password: "p" });
    } finally {
      // Restored here because this group's `afterEach` removes only the stubbed globals; fake
      // timers left on would leak into later tests.
      vi.useRealTimers();
    }
    // An event of another kind maps to `false`, so a stray one fails the comparison instead of
    // being skipped. The lost PUT has status null, as no reply ever came.
    expect(trailEvents().map((e) => e.kind === "request" && [e.method, e.route, e.status])).toEqual([
      ["GET", "/delivery/pedido/:id/productos", 200],
      ["PUT", "/delivery/entregar/:id", null],
      ["POST", "/auth/login", 400],
    ]);
  });
});

describe("time limits", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("ends an attempt without a reply at its limit and retries it like a lost reply", async () => {
    const fetchMock = silentFetch();
    const result = apiGet("/delivery/init").catch((failure: unknown) => failure);
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS - 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Limit, wait, limit, longer wait, limit: the three attempts of the ordinary rule.
    await vi.advanceTimersByTimeAsync(1 + 600 + REQUEST_LIMIT_MS + 1200);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(REQUEST_LIMIT_MS);
    const failure = await result;
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ name: "TimeoutError" });
  });

  // The figures follow 15 000 ms plus one second per 16 384 bytes, rounded up: 200 bytes add 12.2
  // ms, giving 15 013, and 6 000 000 bytes add 366 210.9 ms, giving 381 211.
  it.each<[string, number, number]>([
    ["no body", 0, 15_000],
    ["a small record", 200, 15_013],
    ["one second's worth at the slowest uplink", 16 * 1024, 16_000],
    ["a 6 MB photo: about six and a half minutes", 6_000_000, 381_211],
  ])("gives an attempt with %s (%i bytes) %i ms", (_case, bytes, limit) => {
    expect(attemptLimitMs(bytes)).toBe(limit);
  });

  it("never gives an attempt less than 15 s, and more the larger its body", () => {
    const sizes = [0, 1, 1000, 100_000, 1_000_000, 6 * 1024 * 1024, 30_000_000];
    const limits = sizes.map(attemptLimitMs);
    expect(Math.min(...limits)).toBe(REQUEST_LIMIT_MS);
    // `slice(1)` shifts the index by one, so `limits[i]` is the limit just before `limit`. The
    // `Infinity` default makes a missing neighbour fail the comparison. Even 0 against 1 byte must
    // differ, which holds because fractions round up.
    limits.slice(1).forEach((limit, i) => expect(limit).toBeGreaterThan(limits[i] ?? Infinity));
  });

  // Three bytes a character, so a limit taken from the text's length would end too soon.
  const foto = `data:image/jpeg;base64,${"€".repeat(20_000)}`;
  // About 60 000 bytes against some 20 000 characters, which sets the two possible limits roughly
  // 2.4 s apart.
  const putBytes = new TextEncoder().encode(JSON.stringify({ foto })).length;

  it("times a photo upload by its body's UTF-8 bytes, on every attempt", async () => {
    const fetchMock = silentFetch();
    const limit = attemptLimitMs(putBytes);
    // Guards the test itself: if the two ways of measuring gave nearly the same limit, the steps
    // below could not tell them apart.
    expect(limit).toBeGreaterThan(attemptLimitMs(JSON.stringify({ foto }).length) + 2000);
    void apiPut("/delivery/documentos/foto_cedula", { foto }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock.mock.calls[0]?.[1].signal?.aborted).toBe(true);
    // The clock stands at the first abort, so the second attempt starts 600 ms later and must
    // again get the whole limit, not what is left of a shared one.
    await vi.advanceTimersByTimeAsync(600 + limit - 1);
    expect(fetchMock.mock.calls[1]?.[1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetchMock.mock.calls[1]?.[1].signal?.aborted).toBe(true);
  });

  it("keeps a limit the caller gives, whatever the body", async () => {
    const fetchMock = silentFetch();
    const result = apiPut("/delivery/documentos/foto_cedula", { foto }, { limitMs: 5000 }).catch((failure: unknown) => failure);
    // Three limits of 5 s and both waits make 16.8 s. The limit derived from this body is about
    // 18.7 s, so if it were used the first attempt would still be running and the count would be
    // 1.
    await vi.advanceTimersByTimeAsync(5000 + 600 + 5000 + 1200 + 5000);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await expect(result).resolves.toMatchObject({ name: "TimeoutError" });
  });

  it("retries a success whose body is cut off on the way", async () => {
    // The status 200 arrives but reading the body fails. That is a lost reply and is retried,
    // unlike a complete body that is not JSON, which fails at once.
    const cut = new ReadableStream({
      start(controller) {
        controller.error(new TypeError("network error"));
      },
    });
    const fetchMock = vi.fn().mockResolvedValueOnce(new Response(cut, { status: 200 }));
    fetchMock.mockResolvedValueOnce(new Response('{"mensaje":"ok"}', { status: 200 }));
    vi.stubGlobal("fetch", fetchMock);
    const result = apiGet("/delivery/mi-entrega");
    await vi.advanceTimersByTimeAsync(600);
    await expect(result).resolves.toEqual({ mensaje: "ok" });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it("fails a one-shot request whose reply never comes at its limit, without a second attempt", async () => {
    const fetchMock = silentFetch();
    const body = { email: "a@b.c" };
    const result = postRecordOnce("/auth/login", body).catch((failure: unknown) => failure);
    // The text's length serves as the byte count here because the body is plain ASCII.
    await vi.advanceTimersByTimeAsync(attemptLimitMs(JSON.stringify(body).length));
    await expect(result).resolves.toMatchObject({ name: "TimeoutError" });
    // 75 s is far beyond the waits of the retrying calls, so a second attempt would have shown by
    // now.
    await vi.advanceTimersByTimeAsync(5 * REQUEST_LIMIT_MS);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it("gives a one-shot request with photos the time its body's bytes need", async () => {
    silentFetch();
    const registration = { foto_cedula: foto, foto_perfil: foto, nombre: "Ñandú" };
    const limit = attemptLimitMs(new TextEncoder().encode(JSON.stringify(registration)).length);
    // Null means still pending; the handler overwrites it on failure, letting the test look on
    // both sides of the limit without awaiting the call.
    let failure: unknown = null;
    void postRecordOnce("/delivery/registro", registration).catch((error: unknown) => (failure = error));
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(failure).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toMatchObject({ name: "TimeoutError" });
  });
});

describe("the check before a repeat", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    [
      "the write landed: its record ends the call, nothing is sent again",
      { settled: { data: { id: 9 } } },
      1,
      { data: { id: 9 } },
    ],
    ["nothing landed: the write is sent again", null, 2, { data: { id: 10 } }],
  ] as const)("%s", async (_case, check, attempts, outcome) => {
    // The two possible results carry different ids: 9 can come only from the check's `settled`
    // record, 10 only from a second send. In the first row the 201 stays unused.
    const fetchMock = scriptFetch("network-failure", json(201, { data: { id: 10 } }));
    const beforeRepeat = vi.fn(async () => check);
    const result = apiPost("/mensajes", { mensaje: "hola" }, { beforeRepeat });
    await vi.advanceTimersByTimeAsync(600);
    await expect(result).resolves.toEqual(outcome);
    expect(beforeRepeat).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(attempts);
  });

  it("does not repeat blindly when the check fails: the lost reply's failure stands", async () => {
    const fetchMock = scriptFetch("network-failure", json(201, { data: { id: 10 } }));
    // The check fails with its own message, "sin red", so the assertion on "Failed to fetch"
    // proves that the caller gets the original failure and not the check's.
    const result = apiPost("/mensajes", { mensaje: "hola" }, { beforeRepeat: () => Promise.reject(new Error("sin red")) });
    const failure = result.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(600);
    expect(await failure).toMatchObject({ message: "Failed to fetch" });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // A 4xx is final, so no repeat is due and there is nothing to check for; the write is known to
  // have been refused.
  it("is not asked when the first reply is a refusal", async () => {
    scriptFetch(json(409, { error: "ya" }));
    const beforeRepeat = vi.fn(async () => null);
    await expect(apiPost("/mensajes", {}, { beforeRepeat })).rejects.toBeInstanceOf(ApiError);
    expect(beforeRepeat).not.toHaveBeenCalled();
  });
});

describe("one-shot record requests", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Unlike `apiGet` and `apiPut`, which throw an `ApiError` for a 4xx, a one-shot post resolves
  // with the error record, so its caller must look for `error` itself.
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
  // A leading `/uploads` is dropped because the base already stands for that folder. Without the
  // leading slash the same word counts as an ordinary folder name and is kept, hence
  // `uploads/uploads` in the third row.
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
    // The name is chosen to need the URL-safe alphabet: the bytes of "ü?" fall into one group that
    // encodes as `w7w/`, so the token carries `w7w_` and a decoder that skips the translation
    // fails.
    const payload = { rol: "delivery", deliveryId: 12, nombre: "Ñoño ü?>" };
    const token = `${base64url('{"alg":"HS256"}')}.${base64url(JSON.stringify(payload))}.firma`;
    expect(decodeTokenPayload(token)).toEqual(payload);
  });

  // A damaged token gives null instead of throwing, whichever step breaks: finding the segment,
  // decoding base64 or parsing the JSON.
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
  // An empty record matters because login and registration pass this result along as their extra
  // headers.
  it("adds no header at all in a browser", () => {
    expect(mobileAppHeaders()).toEqual({});
  });
});
