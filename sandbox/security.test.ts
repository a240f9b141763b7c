/**
 * Attacks on the sandbox, each of which must be refused: the console reached from another
 * machine or another site, oversize bodies, guessing at the login, sessions that outlive a
 * password or e-mail change, and a flood of positions.
 */
import { request as httpRequest } from "node:http";
import { io, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { TokenSigner, type TokenClaims } from "./auth.ts";
import { DEFAULT_DRIVER_PASSWORD as PASSWORD, DEMO_DRIVER_EMAIL, PENDING_APPLICANT_EMAIL, SECOND_DRIVER_EMAIL } from "./seed.ts";
import { jpegDataUrl, startTestPlatform, TURNSTILE_OK, type TestPlatform } from "./testkit.ts";

type Json = Record<string, unknown>;

/**
 * One platform serves the groups that need no special settings. Its state carries over from test
 * to test, so a test that changes a password or an address has to put it back.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.close());

/** A socket that is closed when the test ends; no reconnection, so a closed one stays closed. */
function socketFor(url: string, token: string): Socket {
  const socket = io(url, { auth: { token }, transports: ["websocket"], reconnection: false });
  // The hook runs when a test fails too, so no socket stays open into the next one. It can only be
  // registered while a test is running, so call socketFor from inside one.
  onTestFinished(() => {
    socket.disconnect();
  });
  return socket;
}

/** A request over a real connection with exactly these headers (fetch would not send a foreign Host). */
function raw(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The headers go out as given; Node adds a Host of its own only when the caller names none.
    // The cases below depend on this to send a foreign Host.
    const req = httpRequest(`${url}${path}`, { method, headers }, (res) => {
      let text = "";
      // With the encoding set, a character split over two chunks is still decoded whole.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    // A broken connection rejects the promise, so the test fails at once instead of waiting for
    // its timeout.
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Reads the applicant anew on each call, so a test can compare the state before and after a write.
 * The `!` relies on the seed holding this applicant.
 */
const applicantState = async () => {
  const list = (await t.request<{ solicitudes: Json[] }>("GET", "/sandbox/api/solicitudes")).body.solicitudes;
  return list.find((a) => a.email === PENDING_APPLICANT_EMAIL)!;
};

describe("the console from another machine", () => {
  // Every spelling the router maps to the outbox route, and a few it does not.
  it.each([
    "/sandbox/api/outbox",
    "/%73andbox/api/outbox",
    "/%73%61%6e%64%62%6f%78/api/outbox",
    "/sandbox/%61pi/outbox",
    "/sandbox/api/%6Futbox",
    "/%2573andbox/api/outbox",
    "/sandbox/api/outbox?x=1",
    "/sandbox/api/outbox/",
    "//sandbox/api/outbox",
    "/SANDBOX/api/outbox",
    "/sandbox/./api/outbox",
    "/delivery/../sandbox/api/outbox",
  ])("%s never answers the outbox", async (path) => {
    // inject lets the test choose the remote address without a second machine. The same spelling
    // is asked once from loopback and once from a LAN address.
    const here = await t.sandbox.inject({ method: "GET", url: path, remoteAddress: "127.0.0.1" });
    const away = await t.sandbox.inject({ method: "GET", url: path, remoteAddress: "192.168.1.20" });
    // The path is part of the compared pair so that a failure shows which spelling got through.
    // Either 403 or 404 will do at this point, as some spellings match no route.
    expect([path, away.statusCode === 403 || away.statusCode === 404]).toEqual([path, true]);
    // `correos` is the key that holds the mails, so the body is checked as well as the status.
    expect(away.body).not.toContain("correos");
    // Where this machine reaches the outbox by that spelling, the other machine is refused, not missed.
    if (here.statusCode === 200) expect(away.statusCode).toBe(403);
  });

  it("reaches the outbox from this machine by the encoded spelling too, so the table above tests the route", async () => {
    // %73 decodes to "s". If the router did not decode it, the encoded spellings would end in 404
    // for everyone and the table would prove nothing.
    const reply = await t.sandbox.inject({ method: "GET", url: "/%73andbox/api/outbox", remoteAddress: "127.0.0.1" });
    expect(reply.statusCode).toBe(200);
    expect(JSON.parse(reply.body)).toHaveProperty("correos");
  });

  it("keeps the verification stand-in open to every client", async () => {
    // The path lies under /sandbox, yet the LAN address refused above must get it; a block on the
    // whole prefix would fail here.
    const reply = await t.sandbox.inject({ method: "GET", url: "/sandbox/turnstile.js", remoteAddress: "192.168.1.20" });
    expect(reply.statusCode).toBe(200);
  });
});

describe("the console API from another site", () => {
  // A function, because `t` is only set in beforeAll, after this describe body has run. The header
  // cases take the port as an argument for the same reason.
  const own = () => new URL(t.url).host;

  // Headers of each case, from the server's own port (known once it listens).
  it.each<[string, (port: number) => Record<string, string>]>([
    ["a page on another local port", () => ({ origin: "http://127.0.0.1:5999", "sec-fetch-site": "same-site" })],
    ["a page on another site", () => ({ origin: "https://example.test", "sec-fetch-site": "cross-site" })],
    ["an opaque origin (sandboxed frame, file)", () => ({ origin: "null" })],
    ["fetch metadata alone saying cross-site", () => ({ "sec-fetch-site": "cross-site" })],
    ["a rebinding name in Host", () => ({ host: "rebind.example.test:8080" })],
    ["a rebinding name with a matching Origin", () => ({ host: "rebind.example.test", origin: "http://rebind.example.test" })],
    // The console is plain HTTP: a page of the same name and port over https is another origin.
    ["the console's address over https", (port) => ({ host: `localhost:${port}`, origin: `https://localhost:${port}` })],
    ["an Origin that only starts with the console's", (port) => ({ origin: `http://127.0.0.1:${port}.evil.example` })],
    ["the console's Origin with a path after it", (port) => ({ origin: `http://127.0.0.1:${port}/` })],
  ])("refuses %s, and the write does not happen", async (_case, headersFor) => {
    const before = await applicantState();
    // The write tried is the approval of a pending applicant, since its effect can be read back
    // afterwards. The case supplies all the headers; no body is sent.
    const reply = await raw(t.url, "POST", `/sandbox/api/solicitudes/${before.id}/aprobar`, headersFor(t.sandbox.port));
    expect(reply.status).toBe(403);
    // The message is matched too, so that a 403 given for some other reason does not pass as this
    // refusal.
    expect(JSON.parse(reply.body).error).toMatch(/solo responde a este equipo/);
    // A refusal sent after the approval had already been carried out would show here.
    expect((await applicantState()).estado).toBe("pendiente");
  });

  // A browser can send the first two types to another site without asking that server beforehand,
  // which is why a JSON body alone is not proof enough. No Origin is sent, so the 415 comes from
  // the body type.
  it.each([
    ["text/plain", "text/plain"],
    ["a form", "application/x-www-form-urlencoded"],
    ["no type", undefined],
  ])("refuses a write whose body is %s", async (_case, type) => {
    // The length matches the two bytes of "{}". For the case without a type the header is left out
    // altogether, not sent empty.
    const headers: Record<string, string> = { "content-length": "2", ...(type ? { "content-type": type } : {}) };
    const reply = await raw(t.url, "POST", "/sandbox/api/pedidos", headers, "{}");
    expect(reply.status).toBe(415);
  });

  it("answers the console's own page (same origin) and a tool on this machine (no browser headers)", async () => {
    // The counterpart of the refusals above: without it, a console that refused every request
    // would pass them all.
    const page = await raw(
      t.url,
      "POST",
      "/sandbox/api/pedidos",
      {
        origin: `http://${own()}`,
        "sec-fetch-site": "same-origin",
        "content-type": "application/json",
      },
      "{}",
    );
    expect(page.status).toBe(201);
    // Browsers send "none" when the user types the address or opens a bookmark, so no other site
    // is involved.
    const typed = await raw(t.url, "GET", "/sandbox/api/estado", { "sec-fetch-site": "none" });
    expect(typed.status).toBe(200);
    // No Origin and no fetch metadata, as from a command-line tool. The method is one that changes
    // state, so this covers writes as well as reads.
    const tool = await raw(t.url, "DELETE", "/sandbox/api/faults", {});
    expect(tool.status).toBe(200);
    // The name localhost is accepted as well as the numeric address, provided that Host and Origin
    // agree on name and port.
    const localhost = await raw(t.url, "GET", "/sandbox/api/estado", {
      host: `localhost:${t.sandbox.port}`,
      origin: `http://localhost:${t.sandbox.port}`,
    });
    expect(localhost.status).toBe(200);
  });
});

describe("body sizes", () => {
  // Each body lies just past its route's limit: 70 KiB is 71,680 characters against 65,536 bytes,
  // and the photo routes have larger limits of their own.
  it.each([
    ["a login above 64 KiB", "POST", "/api/auth/login", { email: "x".repeat(70 * 1024), password: "x" }],
    ["a console order above 64 KiB", "POST", "/sandbox/api/pedidos", { notas: "x".repeat(70 * 1024) }],
    ["a document above one photo's size", "PUT", "/api/delivery/documentos/foto_cedula", { foto: jpegDataUrl(9 * 1024 * 1024) }],
    ["a registration above five photos", "POST", "/api/delivery/registro", { foto_cedula: jpegDataUrl(31 * 1024 * 1024) }],
  ])("refuses %s with 413 before reading it", async (_case, method, path, body) => {
    // All cases carry a valid token, so a 401 cannot take the place of the 413 on the route that
    // needs a session.
    const { token } = await t.login(SECOND_DRIVER_EMAIL);
    const reply = await t.request(method, path, { token, body });
    expect(reply.status).toBe(413);
    expect(reply.body.error).toBe("La solicitud es demasiado grande");
  });

  it("takes a handover photo of several megabytes", async () => {
    // The order is created without a hand-over code, which is why the empty code sent at the end
    // is accepted.
    const order = (
      await t.request<{ pedido: { id: number } }>("POST", "/sandbox/api/pedidos", { body: { codigo_entrega: null } })
    ).body.pedido;
    const { token } = await t.login(SECOND_DRIVER_EMAIL);
    // The order must be accepted and then picked up before it can be handed over. These two
    // answers are not checked here; a failure would show in the final status.
    await t.request("POST", `/api/delivery/aceptar/${order.id}`, { token, body: {} });
    await t.request("PUT", `/api/delivery/recoger/${order.id}`, { token, body: {} });
    // Five MiB is far above the 64 KiB that a login may have, so a 200 shows that this route uses
    // its own photo limit.
    const reply = await t.request("PUT", `/api/delivery/entregar/${order.id}`, {
      token,
      body: { codigo_entrega: "", foto_entrega: jpegDataUrl(5 * 1024 * 1024) },
    });
    expect(reply.status).toBe(200);
  });
});

describe("guessing at accounts", () => {
  // A separate platform, because limits this low would soon block the logins that the other tests
  // make on `t`.
  let limited: TestPlatform;
  beforeAll(async () => {
    limited = await startTestPlatform({ env: { SANDBOX_AUTH_RATE: "3/60", SANDBOX_REGISTRATION_RATE: "1/3600" } });
  });
  afterAll(() => limited.close());

  // inject makes the remote address a parameter, which the check per address needs.
  const attempt = (path: string, body: Json, remoteAddress = "127.0.0.1") =>
    limited.sandbox.inject({ method: "POST", url: path, payload: body, remoteAddress });

  it("answers 429 once an address has used its attempts, per route and per address", async () => {
    const wrong = { email: DEMO_DRIVER_EMAIL, password: "adivina", cf_turnstile_token: TURNSTILE_OK };
    const statuses = [];
    // The attempts run one after another, so the order of the statuses is certain: three are
    // judged on the password and the fourth is stopped by the limit.
    for (let i = 0; i < 4; i++) statuses.push((await attempt("/api/auth/login", wrong)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Even the right password gets 429 now, so the limit applies before the credentials are looked
    // at and a lucky guess gains nothing.
    const refused = await attempt("/api/auth/login", { ...wrong, password: PASSWORD });
    expect(refused.statusCode).toBe(429);
    expect(JSON.parse(refused.body).error).toMatch(/Demasiados intentos/);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // Another route and another address have attempts of their own.
    expect((await attempt("/api/auth/forgot-password", { email: DEMO_DRIVER_EMAIL })).statusCode).toBe(200);
    // The same correct login succeeds from a second address, which also shows that the account
    // itself was not locked.
    expect((await attempt("/api/auth/login", { ...wrong, password: PASSWORD }, "10.0.0.7")).statusCode).toBe(200);
  });

  it("limits registrations by address", async () => {
    const statuses = [];
    for (let i = 0; i < 2; i++)
      statuses.push((await attempt("/api/delivery/registro", { cf_turnstile_token: TURNSTILE_OK })).statusCode);
    // The first attempt reaches validation and fails for its missing fields; the second is stopped
    // by the limit of one. Failed registrations therefore count.
    expect(statuses).toEqual([400, 429]);
  });

  it("takes about as long for an unknown e-mail as for a wrong password", async () => {
    // Uses `t`, since the logins on `limited` are used up and a quick 429 would spoil the timing.
    const time = async (email: string) => {
      const started = performance.now();
      await t.request("POST", "/api/auth/login", { body: { email, password: "adivina", cf_turnstile_token: TURNSTILE_OK } });
      return performance.now() - started;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    // Known and unknown addresses take turns, so a slow spell of the machine weighs on both sides
    // alike.
    for (let i = 0; i < 7; i++) {
      known.push(await time(DEMO_DRIVER_EMAIL));
      unknown.push(await time(`nadie${i}@demo.velmora.test`));
    }
    // Index 3 is the middle of seven sorted values; a median ignores a single slow request.
    // Another number of rounds needs another index.
    const median = (values: number[]) => values.sort((a, b) => a - b)[3]!;
    // Without the hash an unknown address answers in a small fraction of the time.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.4);
  });
});

describe("sessions after a password or e-mail change, or a reset", () => {
  // This route passes through driverOf, so its status tells whether a session still holds: 200 or
  // 401.
  const init = (token: string) => t.request("GET", "/api/delivery/init", { token });
  const mails = async () => (await t.request<{ correos: Json[] }>("GET", "/sandbox/api/outbox")).body.correos;
  const resetLink = async (email: string) => {
    await t.request("POST", "/api/auth/forgot-password", { body: { email } });
    // find takes the first match, so this relies on the outbox listing the newest mail first. The
    // test that asks for two links in a row depends on it.
    const mail = (await mails()).find((m) => m.para === email && m.tipo === "reset")!;
    return new URL(mail.enlace as string).searchParams.get("reset_token");
  };

  it("ends the other sessions on a change and keeps the one that changed it", async () => {
    const phone = await t.login(SECOND_DRIVER_EMAIL);
    // Two logins of one driver give two independent sessions. The socket belongs to the one that
    // is meant to end.
    const stolen = await t.login(SECOND_DRIVER_EMAIL);
    const socket = socketFor(t.url, stolen.token);
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    // The listener is set before the change is made; set afterwards, it could miss the event and
    // wait until the timeout.
    const ended = new Promise((resolve) => socket.once("disconnect", resolve));

    const change = (body: Json) => t.request("PUT", "/api/delivery/perfil/contrasena", { token: phone.token, body });
    expect((await change({ contrasena_actual: PASSWORD, nueva_contrasena: "NuevaClave1" })).status).toBe(200);
    // socket.io gives this reason when the server closes the connection itself; a lost network or
    // a stopped server is reported differently.
    expect(await ended).toBe("io server disconnect");
    expect((await init(stolen.token)).status).toBe(401);
    expect((await init(phone.token)).status).toBe(200);
    const fresh = await t.login(SECOND_DRIVER_EMAIL, "NuevaClave1");
    expect((await init(fresh.token)).status).toBe(200);

    // Changing it back from the same phone ends the fresh session and keeps the phone's.
    expect((await change({ contrasena_actual: "NuevaClave1", nueva_contrasena: PASSWORD })).status).toBe(200);
    expect((await init(fresh.token)).status).toBe(401);
    expect((await init(phone.token)).status).toBe(200);
    // An ended token must not open a new socket either. The refusal comes during the handshake, so
    // the client sees connect_error and never connects.
    const refused = socketFor(t.url, stolen.token);
    const error = await new Promise<Error>((resolve) => refused.once("connect_error", resolve));
    expect(error.message).toMatch(/autorizado/);
  });

  // The second address differs only in capitals and surrounding spaces. It has to count as the
  // same one, so no session ends and no notice is sent.
  it.each([
    ["a new address ends the other sessions and tells the old one", "laura.vera@correo.example", true],
    ["the same address in other case ends nothing", ` ${SECOND_DRIVER_EMAIL.toUpperCase()} `, false],
  ])("on an e-mail change, %s", async (_case, email, ends) => {
    const phone = await t.login(SECOND_DRIVER_EMAIL);
    const stolen = await t.login(SECOND_DRIVER_EMAIL);
    const socket = socketFor(t.url, stolen.token);
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    const ended = new Promise((resolve) => socket.once("disconnect", resolve));
    const notices = async () => (await mails()).filter((m) => m.tipo === "aviso-email");
    // The outbox keeps mails from earlier tests, so only the difference in the count means
    // anything.
    const noticesBefore = (await notices()).length;
    const setEmail = (to: string) => t.request("PUT", "/api/delivery/perfil", { token: phone.token, body: { email: to } });

    expect((await setEmail(email)).status).toBe(200);
    expect((await init(phone.token)).status).toBe(200);
    expect((await init(stolen.token)).status).toBe(ends ? 401 : 200);
    // The promise is awaited only where a disconnect is due; in the other case it would never
    // resolve.
    if (ends) expect(await ended).toBe("io server disconnect");
    else {
      // A round trip: the socket is still served after the change.
      const answered = new Promise((resolve) => socket.once("delivery:rechazado", resolve));
      // Asking to follow order 0 is answered with a rejection, which is enough to show that the
      // server still handles this socket's events.
      socket.emit("pedido:seguir", 0);
      await answered;
      expect(socket.connected).toBe(true);
    }
    const sent = await notices();
    expect(sent.length).toBe(noticesBefore + (ends ? 1 : 0));
    if (ends) {
      expect(sent[0]).toMatchObject({
        para: SECOND_DRIVER_EMAIL,
        asunto: "Tu email de Velmora Delivery cambió",
        enlace: "",
        cuerpo: expect.stringContaining("l***@c***.example"),
      });
      // The old mailbox may be read by someone else, so the text must give away neither the new
      // address nor a session token.
      for (const secret of [email, "laura.vera", phone.token, stolen.token]) expect(sent[0]!.cuerpo).not.toContain(secret);
      // Put the address back (the phone's session holds) for the tests that follow.
      expect((await setEmail(SECOND_DRIVER_EMAIL)).status).toBe(200);
    }
    // Where the address was put back, the phone's session has now outlived two changes.
    expect((await init(phone.token)).status).toBe(200);
  });

  it("ends every session and every older reset link on a reset", async () => {
    const before = await t.login();
    // Both links are requested before either is used, so the older one is still unused when the
    // reset happens.
    const older = await resetLink(DEMO_DRIVER_EMAIL);
    const newer = await resetLink(DEMO_DRIVER_EMAIL);
    expect(older).not.toBe(newer);
    const reset = (token: string | null, password: string) =>
      t.request("POST", "/api/auth/reset-password", { body: { token, password } });
    expect((await reset(newer, "OtraClave99")).status).toBe(200);
    // Unlike a change made from within a session, a reset has no session to keep, so the earlier
    // login ends too.
    expect((await init(before.token)).status).toBe(401);
    // The older link was never used; it is refused because a reset has taken place since it was
    // sent.
    const reused = await reset(older, "ClaveDelAtacante1");
    expect(reused.status).toBe(400);
    // Signs in with the password set through the newer link, not with the one that the refused
    // reset carried.
    await t.login(DEMO_DRIVER_EMAIL, "OtraClave99");
    // Put the demo driver's password back for the tests that follow.
    expect((await reset(await resetLink(DEMO_DRIVER_EMAIL), PASSWORD)).status).toBe(200);
  });
});

describe("sockets", () => {
  let s: TestPlatform;
  const secret = "clave-de-prueba-de-los-tokens";
  beforeAll(async () => {
    // The secret is fixed so that the test can sign tokens which this platform accepts. The burst
    // of 5 and the interval of 60000 ms let the flood test expect an exact count.
    s = await startTestPlatform({
      env: { SANDBOX_JWT_SECRET: secret, SANDBOX_POSITION_BURST: "5", SANDBOX_POSITION_INTERVAL_MS: "60000" },
    });
  });
  afterAll(() => s.close());

  const connected = async (token: string) => {
    const socket = socketFor(s.url, token);
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    return socket;
  };

  it("ends a connection when its token expires", async () => {
    const { token } = await s.login();
    // The middle part of the token is base64url-encoded JSON. Reading it gives the claims of a
    // real session, which a made-up token would lack.
    const claims = JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as TokenClaims;
    // The same session, signed to expire 2 to 3 s from now: time enough to connect on a busy machine.
    const ttl = 600;
    // The old times are dropped so that sign() sets new ones.
    const { iat: _iat, exp: _exp, ...rest } = claims;
    // The issue time is set 597 s back; with a lifetime of 600 s that leaves 3 s, or a little less
    // once rounded to whole seconds.
    const short = new TokenSigner(secret, ttl).sign(rest, Date.now() - ttl * 1000 + 3000);
    const socket = await connected(short);
    // Nothing is sent meanwhile, so the server has to end the connection on its own and not at the
    // next event. The longer test timeout leaves room for the wait.
    const reason = await new Promise((resolve) => socket.once("disconnect", resolve));
    expect(reason).toBe("io server disconnect");
  }, 15_000);

  it("stores a burst of positions and drops the rest of a flood", async () => {
    const { token, deliveryId } = await s.login();
    const socket = await connected(token);
    // Each latitude differs by 0.00001 degrees, from 7.88 up to 7.88499, so all positions are
    // valid and no two are equal.
    for (let i = 0; i < 500; i++)
      socket.emit("delivery:ubicacion", { deliveryId, pedidoId: null, lat: 7.88 + i / 1e5, lng: -67.47 });
    // A round trip after the flood: every event before it has been handled.
    await new Promise((resolve) => {
      // Events of one socket arrive in order, so the answer to this one follows the whole flood.
      // The listener is set in the same turn, before any answer can come in.
      socket.emit("pedido:seguir", 0);
      socket.once("delivery:rechazado", resolve);
    });
    // Counts in the database itself, as the client gets no word of dropped positions. Only rows
    // that came by socket are counted.
    const stored = s.sandbox.platform.db
      .prepare("SELECT COUNT(*) AS n FROM posiciones WHERE delivery_id = ? AND fuente = 'socket'")
      .get(deliveryId) as { n: number };
    // Exactly the burst: fewer would mean that honest positions are lost, more that the limit lets
    // the flood through.
    expect(stored.n).toBe(5);
  });
});
