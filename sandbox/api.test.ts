/**
 * Contract tests of the REST API against a real server (free port, in-memory database):
 * the reply fields the app reads, and the status codes and Spanish errors of the failures.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { get as httpGet } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TokenSigner } from "./auth.ts";
import { isLoopback } from "./server.ts";
import { DEFAULT_MOBILE_APP_SECRET } from "./settings.ts";
import {
  DEFAULT_DRIVER_PASSWORD as PASSWORD,
  DEMO_CUSTOMER_EMAIL,
  DEMO_DRIVER_EMAIL,
  PENDING_APPLICANT_EMAIL,
  REJECTED_APPLICANT_EMAIL,
  SECOND_DRIVER_EMAIL,
} from "./seed.ts";
import { jpegDataUrl, PNG_DATA_URL, startTestPlatform, TURNSTILE_OK, type TestPlatform } from "./testkit.ts";

/**
 * One server and one database serve most blocks in this file. What a test leaves behind is seen by
 * the next, so tests that change an account or hold an order put things back.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.close());

type Json = Record<string, unknown>;
/**
 * Reads the middle part of the token without checking the signature. It is meant for looking at
 * claims, not for deciding whether a token is valid.
 */
const payloadOf = (token: string) => JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as Json;

/** A fresh order on offer, made through the control API. */
async function newOrder(fields: Json = {}): Promise<Json & { id: number }> {
  // The 201 is asserted here, so a failed setup shows up at once instead of as a puzzling failure
  // later in the calling test.
  const reply = await t.request<{ pedido: Json & { id: number } }>("POST", "/sandbox/api/pedidos", { body: fields });
  expect(reply.status).toBe(201);
  return reply.body.pedido;
}

/**
 * Returns the raw reply, whatever its status, and adds no verification token of its own. Tests of
 * refusals use this; tests that just need a session call `t.login`.
 */
const login = (body: Json, headers?: Record<string, string>) => t.request("POST", "/api/auth/login", { body, headers });

describe("login", () => {
  it("gives a signed token whose payload names the driver, and the user record", async () => {
    const reply = await login({ email: DEMO_DRIVER_EMAIL, password: PASSWORD, cf_turnstile_token: TURNSTILE_OK });
    expect(reply.status).toBe(200);
    const { token, usuario } = reply.body as { token: string; usuario: Json };
    // Header, payload and signature, separated by dots.
    expect(token.split(".")).toHaveLength(3);
    const payload = payloadOf(token);
    expect(payload).toMatchObject({ rol: "delivery" });
    expect(typeof payload.exp).toBe("number");
    // The driver's id appears both in the claims and in the user record, and the two must agree.
    expect(usuario).toMatchObject({ rol: "delivery", email: DEMO_DRIVER_EMAIL, deliveryId: payload.deliveryId });

    const init = await t.request<{ perfil: Json; entregaActual?: unknown }>("GET", "/api/delivery/init", { token });
    expect(init.status).toBe(200);
    expect(init.body.perfil.id).toBe(payload.deliveryId);
    // Expects the seeded `disponible` value, so it depends on running before the later test that
    // switches this driver to available.
    expect(init.body.perfil).toMatchObject({ disponible: false, vehiculo: "moto", email: DEMO_DRIVER_EMAIL });
    // Without a delivery in progress the field is absent, not null.
    expect(init.body).not.toHaveProperty("entregaActual");
  });

  // Each row gives a name, the login fields, extra headers, the expected status and the expected
  // `estado`. A wrong password and an unknown address must look alike: 401 and no state.
  it.each([
    ["a wrong password", { email: DEMO_DRIVER_EMAIL, password: "nope" }, {}, 401, undefined],
    ["an unknown e-mail", { email: "nadie@demo.velmora.test", password: PASSWORD }, {}, 401, undefined],
    ["a pending application", { email: PENDING_APPLICANT_EMAIL, password: PASSWORD }, {}, 403, "pendiente"],
    ["a rejected application", { email: REJECTED_APPLICANT_EMAIL, password: PASSWORD }, {}, 403, "rechazado"],
    ["no verification token", { email: DEMO_DRIVER_EMAIL, password: PASSWORD, cf_turnstile_token: "" }, {}, 400, undefined],
    [
      "the native marker without the app's secret",
      { email: DEMO_DRIVER_EMAIL, password: PASSWORD, cf_turnstile_token: "app-movil-nativa" },
      { "x-mobile-app-secret": "f".repeat(64) },
      400,
      undefined,
    ],
  ])("refuses %s with a Spanish error", async (_case, fields, headers, status, estado) => {
    // The row's fields are spread last, so a row can replace the valid verification token with its
    // own.
    const reply = await login({ cf_turnstile_token: TURNSTILE_OK, ...fields }, headers);
    expect(reply.status).toBe(status);
    expect(reply.body.token).toBeUndefined();
    // Asks for at least three letters in a row, accented ones included. It shows there is a
    // readable message without fixing the wording.
    expect(reply.body.error).toEqual(expect.stringMatching(/[a-záéíóúñ]{3,}/i));
    // For the rows with undefined this checks that no state is given away.
    expect(reply.body.estado).toBe(estado);
  });

  it("accepts the native marker with the app's secret, and lets a customer in with role cliente", async () => {
    // The capitals and outer spaces are deliberate: the address has to be normalised before the
    // lookup.
    const native = await login(
      { email: ` ${DEMO_DRIVER_EMAIL.toUpperCase()} `, password: PASSWORD, cf_turnstile_token: "app-movil-nativa" },
      { "x-mobile-app-secret": DEFAULT_MOBILE_APP_SECRET },
    );
    expect(native.status).toBe(200);
    // A customer may log in, since login is shared by the roles. The driver routes are what turn
    // the role away.
    const customer = await login({ email: DEMO_CUSTOMER_EMAIL, password: PASSWORD, cf_turnstile_token: TURNSTILE_OK });
    expect(customer.status).toBe(200);
    expect((customer.body.usuario as Json).rol).toBe("cliente");
    const token = customer.body.token as string;
    const init = await t.request("GET", "/api/delivery/init", { token });
    // The token is valid but of the wrong role, hence 403 and not 401.
    expect(init.status).toBe(403);
    expect(init.body.error).toBe("Acceso solo para repartidores");
  });
});

describe("authorisation of driver routes", () => {
  // Method, path and body. The bodies have the right fields, and the order ids need not exist for
  // this test: authorisation has to answer before anything else does.
  const routes: [string, string, unknown?][] = [
    ["GET", "/api/delivery/init"],
    ["GET", "/api/delivery/disponibles"],
    ["POST", "/api/delivery/aceptar/1", {}],
    ["PUT", "/api/delivery/entregar/1", { codigo_entrega: "", foto_entrega: null }],
    ["GET", "/api/delivery/historial?pagina=1&limite=20"],
    ["PUT", "/api/delivery/ubicacion", { lat: 7.88, lng: -67.47 }],
    ["GET", "/api/mensajes/no-leidos"],
    ["POST", "/api/mensajes", { pedido_id: 1, receptor_tipo: "cliente", mensaje: "hola" }],
    ["POST", "/api/config/push/register-token", { token: "x", plataforma: "android", app: "delivery" }],
  ];

  it("answers 401 without a token, with a forged or an expired one, and 403 for another role", async () => {
    const { token } = await t.login();
    const [head, body] = token.split(".");
    // The payload now claims driver 102 while the signature still belongs to the original payload.
    // Accepting it would mean that the signature does not cover the claims.
    const forgedBody = Buffer.from(JSON.stringify({ ...payloadOf(token), deliveryId: 102 })).toString("base64url");
    const forged = `${head}.${forgedBody}.${token.split(".")[2]}`;
    // Well formed and not expired, but signed with a key the server does not use.
    const otherKey = new TokenSigner("another-key", 3600).sign({ sub: 2, rol: "delivery", deliveryId: 101, email: "x" });
    // The negative lifetime puts the expiry in the past at the moment of signing.
    const expired = new TokenSigner("k", -10).sign({ sub: 2, rol: "delivery", deliveryId: 101, email: "x" });
    const customer = (await login({ email: DEMO_CUSTOMER_EMAIL, password: PASSWORD, cf_turnstile_token: TURNSTILE_OK })).body
      .token as string;
    expect(body).toBeTruthy();

    for (const [method, path, json] of routes) {
      // Undefined sends no token at all. Nine routes with five bad tokens make 45 requests, each
      // of which must end in 401.
      for (const bad of [undefined, "garbage", forged, otherKey, expired]) {
        const reply = await t.request(method, path, { token: bad, body: json });
        // Method and path are compared along with the status, so that a failure in the loop names
        // the route that caused it.
        expect([method, path, reply.status]).toEqual([method, path, 401]);
        expect(typeof reply.body.error).toBe("string");
      }
      // The same routes with a valid customer token, which separates "not known" (401) from "known
      // but not allowed" (403).
      const reply = await t.request(method, path, { token: customer, body: json });
      expect([method, path, reply.status]).toEqual([method, path, 403]);
    }
  });
});

describe("orders and the delivery road", () => {
  it("lists the seeded offers without their codes, with amounts as numbers and numeric texts", async () => {
    const { token } = await t.login();
    const reply = await t.request<{ pedidos: Json[] }>("GET", "/api/delivery/disponibles", { token });
    expect(reply.status).toBe(200);
    const pedidos = reply.body.pedidos;
    // A lower bound only, because orders created by other tests share this list.
    expect(pedidos.length).toBeGreaterThanOrEqual(4);
    for (const p of pedidos) {
      expect(typeof p.id).toBe("number");
      // The driver sees the code only after accepting; the list of offers must not carry it.
      expect(p).not.toHaveProperty("codigo_entrega");
      // Earnings are the net fee plus the tip. `Number` is needed because some amounts arrive as
      // text, and the comparison tolerates less than half a cent of rounding.
      expect(Number(p.ganancia_delivery)).toBeCloseTo(Number(p.delivery_neto) + Number(p.propina), 2);
      // Three parts separated by " · ", the last one introduced by "Ref:".
      expect(p.direccion_entrega).toMatch(/^.+ · .+ · Ref: .+$/);
    }
    // The next three checks make sure that the seed covers the awkward cases a client has to
    // handle: a restaurant without coordinates, an order with a tip, and amounts as text beside
    // amounts as numbers.
    expect(pedidos.some((p) => p.restaurante_lat === null && p.restaurante_lng === null)).toBe(true);
    expect(pedidos.some((p) => Number(p.propina) > 0)).toBe(true);
    expect(pedidos.some((p) => typeof p.ganancia_delivery === "string" && typeof p.delivery_neto === "number")).toBe(true);
    // The control API does show the codes. "0427" only survives as text, since a number would lose
    // the zero, and null stands for an order without a code.
    const seeded = await t.request<{ pedidos: Json[] }>("GET", "/sandbox/api/pedidos");
    const codes = seeded.body.pedidos.filter((p) => p.estado === "disponible").map((p) => p.codigo_entrega);
    expect(codes).toContain("0427");
    expect(codes).toContain(null);
  });

  it("gives an order to one driver only: of two racing accepts one wins, the other gets 409", async () => {
    const order = await newOrder();
    const a = await t.login();
    const b = await t.login(SECOND_DRIVER_EMAIL);
    // Both requests are started before either is awaited. Which one wins is not determined, so the
    // statuses are sorted before they are compared.
    const [ra, rb] = await Promise.all([
      t.request("POST", `/api/delivery/aceptar/${order.id}`, { token: a.token, body: {} }),
      t.request("POST", `/api/delivery/aceptar/${order.id}`, { token: b.token, body: {} }),
    ]);
    expect([ra.status, rb.status].sort()).toEqual([200, 409]);
    // Everything below goes by the status and not by the order of sending.
    const [winner, loser] = ra.status === 200 ? [ra, rb] : [rb, ra];
    expect((winner.body.pedido as Json).id).toBe(order.id);
    expect(loser.body.error).toBe("Este pedido ya fue tomado por otro repartidor");
    // The stored holder must be the driver who got the 200; two matching replies alone would not
    // prove that.
    const state = await t.request("GET", `/sandbox/api/pedidos/${order.id}`);
    expect(state.body.delivery_id).toBe(winner === ra ? a.deliveryId : b.deliveryId);
    // Finish it so that both drivers are free for the next tests.
    const holder = winner === ra ? a : b;
    // Pickup has to come before handover. Left unfinished, the order would make the winner's next
    // accept fail with 409, as a driver can hold only one.
    await t.request("PUT", `/api/delivery/recoger/${order.id}`, { token: holder.token, body: {} });
    await t.request("PUT", `/api/delivery/entregar/${order.id}`, {
      token: holder.token,
      body: { codigo_entrega: order.codigo_entrega ?? "", foto_entrega: null },
    });
  });

  // An order that does not exist gives 404, an id that is not a positive whole number 400. The
  // encoded one reads "1 OR 1" and must not be cut down to 1.
  it.each([
    ["an unknown order", "/api/delivery/aceptar/999999", 404],
    ["a malformed id", "/api/delivery/aceptar/1%20OR%201", 400],
    ["a negative id", "/api/delivery/aceptar/-3", 400],
  ])("refuses to accept %s", async (_case, path, status) => {
    const { token } = await t.login();
    const reply = await t.request("POST", path, { token, body: {} });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
  });

  it("runs pickup and handover in order, by the holder only, checking the code as text", async () => {
    // The figures are chosen for the earnings check further down. The code begins with a zero, so
    // any conversion to a number on the way would show.
    const order = await newOrder({ codigo_entrega: "0427", propina: 1.5, tarifa: 4 });
    expect(order.codigo_entrega).toBe("0427");
    const driver = await t.login();
    const other = await t.login(SECOND_DRIVER_EMAIL);
    // Shortens the calls below. The body defaults to an empty object, which is enough for accept
    // and pickup.
    const as = (token: string, method: string, path: string, body: unknown = {}) => t.request(method, path, { token, body });

    const accepted = await as(driver.token, "POST", `/api/delivery/aceptar/${order.id}`);
    expect(accepted.status).toBe(200);
    // Accepting reveals the code, which the list of offers leaves out.
    expect(accepted.body.pedido).toMatchObject({ id: order.id, estado: "asignado", codigo_entrega: "0427" });
    // This second order is only there to be refused: the driver still holds the first one. It
    // stays on offer afterwards.
    const second = await newOrder();
    expect((await as(driver.token, "POST", `/api/delivery/aceptar/${second.id}`)).status).toBe(409); // one at a time

    // After a restart the app can pick up the delivery in progress from here, code included.
    const init = await t.request<{ entregaActual: Json }>("GET", "/api/delivery/init", { token: driver.token });
    expect(init.body.entregaActual).toMatchObject({ id: order.id, codigo_entrega: "0427" });
    const products = await t.request<{ productos: Json[] }>("GET", `/api/delivery/pedido/${order.id}/productos`, {
      token: driver.token,
    });
    expect(products.body.productos[0]).toEqual(
      expect.objectContaining({ producto_nombre: expect.any(String), cantidad: expect.any(Number) }),
    );

    // The photo is null unless a test passes one.
    const handover = (token: string, codigo: unknown, foto: unknown = null) =>
      as(token, "PUT", `/api/delivery/entregar/${order.id}`, { codigo_entrega: codigo, foto_entrega: foto });
    // Even the right code does not finish an order that has not been picked up. 409 stands for a
    // step out of order.
    expect((await handover(driver.token, "0427")).status).toBe(409); // not picked up yet
    // 403, because the order belongs to another driver; its state does not come into it.
    expect((await as(other.token, "PUT", `/api/delivery/recoger/${order.id}`)).status).toBe(403);
    expect((await as(driver.token, "PUT", `/api/delivery/recoger/${order.id}`)).body).toEqual({ mensaje: "Pedido recogido" });
    // A repeated pickup is refused and is not treated as a success.
    expect((await as(driver.token, "PUT", `/api/delivery/recoger/${order.id}`)).status).toBe(409);
    const current = await t.request<{ pedido: Json }>("GET", "/api/delivery/mi-entrega", { token: driver.token });
    expect(current.body.pedido).toMatchObject({ id: order.id, estado: "en_camino" });

    // One code without its zero, one with a trailing space, one with the digits moved and one as a
    // number. All must fail, which shows that the comparison is exact and neither trims nor
    // converts.
    for (const wrong of ["427", "0427 ", "4270", 427]) {
      const reply = await handover(driver.token, wrong);
      expect([wrong, reply.status]).toEqual([wrong, 400]);
    }
    // The right code does not help a driver who does not hold the order.
    expect((await handover(other.token, "0427")).status).toBe(403);
    // A photo that is not an image is refused even with the right code, and the refusal must not
    // finish the order. The successful handover that follows depends on that.
    expect((await handover(driver.token, "0427", "data:text/html;base64,PGI+")).status).toBe(400);

    const done = await handover(driver.token, "0427", PNG_DATA_URL);
    expect(done.status).toBe(200);
    expect(done.body.mensaje).toBeTruthy();
    // Fee 4.00, commission 20 % (0.80), tip 1.50: the driver earns 4.70, as a JSON number.
    expect((done.body.ganancia as Json).total).toBe(4.7);
    // A delivered order cannot be handed over again, so its earnings are not counted twice.
    expect((await handover(driver.token, "0427")).status).toBe(409);

    const state = await t.request<Json>("GET", `/sandbox/api/pedidos/${order.id}`);
    expect(state.body).toMatchObject({ estado: "entregado", delivery_id: driver.deliveryId, codigo_entrega: "0427" });
    // Fetches the stored photo by the path in the order and compares it byte by byte with the part
    // of the data URL after the comma.
    const photo = await fetch(`${t.url}${state.body.foto_entrega as string}`);
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(Buffer.from(PNG_DATA_URL.split(",")[1]!, "base64"));
    expect(await t.request("GET", "/api/delivery/mi-entrega", { token: driver.token })).toMatchObject({ status: 200 });
    // Once delivered, the order is no longer current and the field disappears again.
    expect((await t.request("GET", "/api/delivery/init", { token: driver.token })).body).not.toHaveProperty("entregaActual");
  });

  it("hands over an order without a code with the empty text", async () => {
    // No code and no tip: a fee of 3.00 less 20 % (0.60) leaves 2.40, which is the total expected
    // at the end.
    const order = await newOrder({ codigo_entrega: null, propina: 0, tarifa: 3 });
    const { token } = await t.login(SECOND_DRIVER_EMAIL);
    await t.request("POST", `/api/delivery/aceptar/${order.id}`, { token, body: {} });
    await t.request("PUT", `/api/delivery/recoger/${order.id}`, { token, body: {} });
    const done = await t.request("PUT", `/api/delivery/entregar/${order.id}`, {
      token,
      body: { codigo_entrega: "", foto_entrega: null },
    });
    expect(done.status).toBe(200);
    expect((done.body.ganancia as Json).total).toBe(2.4);
  });
});

describe("reports", () => {
  // A platform of its own, so that the figures are exactly the seeded ones.
  let r: TestPlatform;
  beforeAll(async () => {
    r = await startTestPlatform();
  });
  afterAll(() => r.close());

  it("pages the seeded history: 45 deliveries make three pages of 20, without overlap", async () => {
    // With 45 deliveries and 20 to a page, the last page holds the remaining 5.
    const { token } = await r.login();
    const pages = [];
    for (const pagina of [1, 2, 3]) {
      const reply = await r.request<{ entregas: Json[]; totalPaginas: number }>(
        "GET",
        `/api/delivery/historial?pagina=${pagina}&limite=20`,
        { token },
      );
      expect(reply.status).toBe(200);
      expect(reply.body.totalPaginas).toBe(3);
      pages.push(reply.body.entregas);
    }
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    const ids = pages.flat().map((e) => e.id);
    // 45 different ids among 45 entries: no delivery appears on two pages and none is missing.
    expect(new Set(ids).size).toBe(45);
    // Here the total is text, unlike the number in the handover reply.
    expect(pages[0]![0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        created_at: expect.any(String),
        restaurante_nombre: expect.any(String),
        cliente_nombre: expect.any(String),
        ganancia_total: expect.any(String),
      }),
    );
    // Page and limit start at 1 and must be numbers. 30 February has the right form but is not a
    // date, so a check of the pattern alone would let it through.
    for (const bad of [
      "pagina=0&limite=20",
      "pagina=1&limite=0",
      "pagina=x&limite=20",
      "pagina=1&limite=20&fecha_desde=2024-02-30",
    ]) {
      expect((await r.request("GET", `/api/delivery/historial?${bad}`, { token })).status).toBe(400);
    }
  });

  it("computes each earnings period from the stored deliveries; a range is inclusive", async () => {
    const { token } = await r.login();
    const get = async (query: string) => (await r.request<Json>("GET", `/api/delivery/ganancias?${query}`, { token })).body;
    const hoy = await get("periodo=hoy");
    const semana = await get("periodo=semana");
    const mes = await get("periodo=mes");
    // Totals may arrive as number or text; this makes them comparable.
    const n = (v: unknown) => Number(v);
    // The rules every summary has to keep: net fees are fees less commissions, and earnings are
    // net fees plus tips. One delivery with a fee of 4.00, a commission of 0.80 and a tip of 1.50
    // gives 3.20 and 4.70.
    for (const summary of [hoy, semana, mes]) {
      expect(n(summary.total_ganado)).toBeCloseTo(n(summary.total_neto_tarifas) + n(summary.total_propinas), 2);
      expect(n(summary.total_neto_tarifas)).toBeCloseTo(n(summary.total_tarifas) - n(summary.total_comisiones), 2);
    }
    expect(hoy.total_entregas).toBe(3); // seeded earlier today
    // Week and month are each compared with today but not with one another, because a week can
    // reach back into the previous month.
    expect(n(semana.total_entregas)).toBeGreaterThanOrEqual(n(hoy.total_entregas));
    expect(n(mes.total_entregas)).toBeGreaterThanOrEqual(n(hoy.total_entregas));

    // Today's date in the platform's zone (UTC−4) as a one-day range equals "hoy".
    const today = new Date(Date.now() - 4 * 3600_000).toISOString().slice(0, 10);
    // With equal bounds the range still covers the whole day, which it could not do if `hasta`
    // were exclusive.
    const range = await get(`periodo=rango&desde=${today}&hasta=${today}`);
    expect(range.total_entregas).toBe(hoy.total_entregas);
    expect(range.total_ganado).toBe(hoy.total_ganado);
    // Wide enough to hold everything seeded, so it must match the 45 of the history test.
    const all = await get("periodo=rango&desde=2000-01-01&hasta=2100-01-01");
    expect(all.total_entregas).toBe(45);

    // An unknown period, a range without its bounds, one whose end lies before its start, and
    // bounds that are not dates.
    for (const bad of [
      "periodo=anual",
      "periodo=rango",
      "periodo=rango&desde=2024-05-02&hasta=2024-05-01",
      "periodo=rango&desde=ayer&hasta=hoy",
    ]) {
      const reply = await r.request("GET", `/api/delivery/ganancias?${bad}`, { token });
      expect([bad, reply.status]).toEqual([bad, 400]);
    }
  });
});

describe("the driver's own record", () => {
  it("updates profile and vehicle, checking what must be there", async () => {
    const { token } = await t.login(SECOND_DRIVER_EMAIL);
    // All fields are sent, with the driver's present address, so saving them does not count as a
    // change of e-mail and the session carries on.
    const profile = {
      primer_nombre: "Laura",
      segundo_nombre: "Inés",
      primer_apellido: "Campos",
      segundo_apellido: "Vera",
      telefono: "0424-1112233",
      email: SECOND_DRIVER_EMAIL,
    };
    const saved = await t.request<{ perfil: Json }>("PUT", "/api/delivery/perfil", { token, body: profile });
    expect(saved.status).toBe(200);
    expect(saved.body.perfil).toMatchObject({ segundo_nombre: "Inés", telefono: "0424-1112233" });
    // The address belongs to another account, which is a conflict (409) and not a malformed
    // request (400).
    const taken = await t.request("PUT", "/api/delivery/perfil", { token, body: { ...profile, email: DEMO_DRIVER_EMAIL } });
    expect(taken.status).toBe(409);

    // A car needs a plate, and a kind of vehicle outside the list is refused even when a plate is
    // given.
    expect((await t.request("PUT", "/api/delivery/vehiculo", { token, body: { vehiculo: "carro", placa: "" } })).status).toBe(
      400,
    );
    expect((await t.request("PUT", "/api/delivery/vehiculo", { token, body: { vehiculo: "avion", placa: "X" } })).status).toBe(
      400,
    );
    // The bicycle is the one kind that may come without a plate; the old plate must be gone when
    // the profile is read again.
    const bike = await t.request("PUT", "/api/delivery/vehiculo", { token, body: { vehiculo: "bicicleta", placa: "" } });
    expect(bike.body.mensaje).toBeTruthy();
    const init = await t.request<{ perfil: Json }>("GET", "/api/delivery/init", { token });
    expect(init.body.perfil).toMatchObject({ vehiculo: "bicicleta", placa: "" });
    // Puts the car back for the tests that follow.
    await t.request("PUT", "/api/delivery/vehiculo", { token, body: { vehiculo: "carro", placa: "AC123BD" } });
  });

  // At the limit the text is stored; one character more is refused and nothing changes.
  it.each([
    ["perfil", "primer_nombre", "Ñ".repeat(80), "El nombre no puede superar 80 caracteres"],
    ["perfil", "segundo_nombre", "é".repeat(80), "El segundo nombre no puede superar 80 caracteres"],
    ["perfil", "primer_apellido", "Ú".repeat(80), "El apellido no puede superar 80 caracteres"],
    ["perfil", "segundo_apellido", "a".repeat(80), "El segundo apellido no puede superar 80 caracteres"],
    ["perfil", "telefono", "0".repeat(30), "El teléfono no puede superar 30 caracteres"],
    ["vehiculo", "placa", "A".repeat(15), "La placa no puede superar 15 caracteres"],
  ])("keeps %s %s to its length", async (route, field, longest, message) => {
    const { token } = await t.login(SECOND_DRIVER_EMAIL);
    const perfil = async () => (await t.request<{ perfil: Json }>("GET", "/api/delivery/init", { token })).body.perfil;
    // Kept for restoring the field at the end, since the account is shared with other tests.
    const before = await perfil();
    // The plate travels together with a vehicle, while a profile field is sent alone. The latter
    // also shows that fields left out are not required.
    const put = (value: string) =>
      t.request("PUT", `/api/delivery/${route}`, {
        token,
        body: route === "vehiculo" ? { vehiculo: "carro", placa: value } : { [field]: value },
      });

    // With the two spaces the text is longer than the limit, for a name 82 characters against 80.
    // It must pass because trimming comes before measuring, and the spaces must not be stored.
    expect((await put(` ${longest} `)).status).toBe(200);
    expect((await perfil())[field]).toBe(longest);
    // Repeats the last character, which gives exactly one too many: 81 for a name, 31 for a
    // telephone, 16 for a plate.
    const refused = await put(`${longest}${longest.slice(-1)}`);
    expect([refused.status, refused.body.error]).toEqual([400, message]);
    // Still the longest accepted text, so the refusal changed nothing.
    expect((await perfil())[field]).toBe(longest);
    const restore = route === "vehiculo" ? { vehiculo: before.vehiculo, placa: before.placa } : { [field]: before[field] };
    expect((await t.request("PUT", `/api/delivery/${route}`, { token, body: restore })).status).toBe(200);
  });

  it("changes the password only with the current one", async () => {
    const { token } = await t.login(SECOND_DRIVER_EMAIL);
    const change = (actual: string, nueva: string) =>
      t.request("PUT", "/api/delivery/perfil/contrasena", {
        token,
        body: { contrasena_actual: actual, nueva_contrasena: nueva },
      });
    // Wrong present password first, then a new one of five characters where eight are needed.
    // Neither may change anything, or the third call would fail.
    expect((await change("equivocada", "NuevaClave1")).status).toBe(400);
    expect((await change(PASSWORD, "corta")).status).toBe(400);
    expect((await change(PASSWORD, "NuevaClave1")).body.mensaje).toBeTruthy();
    // Logs in with the new password to show that it was really stored.
    await t.login(SECOND_DRIVER_EMAIL, "NuevaClave1");
    // Uses the token from before the first change, so it also shows that the session asking stays
    // signed in. It restores the shared password for later logins as well.
    expect((await change("NuevaClave1", PASSWORD)).status).toBe(200);
  });

  it("stores a document under a name of its own and refuses what is not a JPEG of fit size", async () => {
    const { token } = await t.login(SECOND_DRIVER_EMAIL);
    const upload = (campo: string, foto: unknown) =>
      t.request("PUT", `/api/delivery/documentos/${campo}`, { token, body: { foto } });
    const photo = jpegDataUrl();
    const ok = await upload("foto_perfil", photo);
    expect(ok.status).toBe(200);
    const ruta = ok.body.ruta as string;
    // The server chooses the name: a prefix, 16 hexadecimal digits and ".jpg". Nothing of it comes
    // from the request except, at most, the kind of document.
    expect(ruta).toMatch(/^\/uploads\/documentos\/[a-z0-9]+-[0-9a-f]{16}\.jpg$/);
    // Fetched without a token: the path alone is enough to read the photo.
    const served = await fetch(`${t.url}${ruta}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(photo.split(",")[1]!, "base64"));
    const init = await t.request<{ perfil: Json }>("GET", "/api/delivery/init", { token });
    expect(init.body.perfil.foto_perfil).toBe(ruta);

    expect((await upload("foto_seguro", jpegDataUrl())).status).toBe(200);
    // `password_hash` is a real column of the account but not a document. The 404 shows that names
    // are checked against the list before they reach the database.
    expect((await upload("password_hash", photo)).status).toBe(404);
    // First a PNG that says so, then the same bytes labelled as JPEG. The second shows that the
    // content is examined and not just the label.
    expect((await upload("foto_cedula", PNG_DATA_URL)).status).toBe(400);
    expect((await upload("foto_cedula", PNG_DATA_URL.replace("image/png", "image/jpeg"))).status).toBe(400);
    expect((await upload("foto_cedula", "no es una imagen")).status).toBe(400);
    // Too large gets a status of its own, 413, so that it can be told from a photo of the wrong
    // kind.
    expect((await upload("foto_cedula", jpegDataUrl(13 * 1024 * 1024))).status).toBe(413);
  });
});

describe("registration and account mails", () => {
  // A complete application that would be accepted as it stands; tests spread their changes over
  // it. The licence date has to lie in the future when the tests run.
  const application = (email: string, photos: string) => ({
    primer_nombre: "Ana",
    segundo_nombre: "",
    primer_apellido: "Mora",
    segundo_apellido: "",
    email,
    password: "secreto1",
    passwordConfirm: "secreto1",
    telefono: "0414-1234567",
    vehiculo: "moto",
    placa: "AB123CD",
    cedula: "V-12345678",
    licencia_numero: "L-998877",
    licencia_vencimiento: "2031-01-31",
    foto_cedula: photos,
    foto_perfil: photos,
    foto_licencia: photos,
    foto_titulo_vehiculo: photos,
    foto_seguro: photos,
    cf_turnstile_token: TURNSTILE_OK,
  });
  // The outbox lists the newest mail first, so `find` on the result gives the latest match.
  const mails = async () => (await t.request<{ correos: Json[] }>("GET", "/sandbox/api/outbox")).body.correos;

  it("takes an application with five full-size photos, then verification, review and login", async () => {
    const email = "ana.mora@demo.velmora.test";
    // Five photos of about 6 MB each: a registration from a modern phone camera.
    const reply = await t.request("POST", "/api/delivery/registro", { body: application(email, jpegDataUrl(6 * 1024 * 1024)) });
    expect(reply.status).toBe(201);
    expect(reply.body).toMatchObject({ verificacion_requerida: true, email });
    // The address is taken as soon as the first application is stored, before it is confirmed or
    // reviewed.
    expect((await t.request("POST", "/api/delivery/registro", { body: application(email, jpegDataUrl()) })).status).toBe(409);

    const creds = { email, password: "secreto1", cf_turnstile_token: TURNSTILE_OK };
    // Password and verification are right, so what stops the login is the unconfirmed address.
    expect((await login(creds)).body.estado).toBe("no_verificado");
    const mail = (await mails()).find((m) => m.para === email && m.tipo === "verificacion")!;
    // The mail holds a full address. Path and query are taken out of it because `t.request` works
    // with paths of the test server.
    const link = new URL(mail.enlace as string);
    expect(link.pathname).toBe("/api/auth/verificar-email");
    // The redirect itself is examined, so the request must not follow it.
    const followed = await t.request("GET", `${link.pathname}${link.search}`);
    expect(followed.status).toBe(302);
    expect(followed.headers.get("location")).toBe("/delivery/?verificado=true");
    // Following the link again is harmless and leads to a different notice.
    expect((await t.request("GET", `${link.pathname}${link.search}`)).headers.get("location")).toBe(
      "/delivery/?verificado=ya_verificado",
    );

    // With the address confirmed, the same login gets one step further and now stops at the
    // review.
    const pending = await login(creds);
    expect(pending.status).toBe(403);
    expect(pending.body.estado).toBe("pendiente");
    const applicants = (await t.request<{ solicitudes: Json[] }>("GET", "/sandbox/api/solicitudes")).body.solicitudes;
    // The id in this list is the driver's and not the account's, as the comparison with the
    // profile at the end confirms.
    const mine = applicants.find((a) => a.email === email)!;
    expect((await t.request("POST", `/sandbox/api/solicitudes/${mine.id}/aprobar`)).status).toBe(200);
    const { token } = await t.login(email, "secreto1");
    const perfil = (await t.request<{ perfil: Json }>("GET", "/api/delivery/init", { token })).body.perfil;
    expect(perfil).toMatchObject({
      id: mine.id,
      vehiculo: "moto",
      foto_cedula: expect.stringMatching(/^\/uploads\/documentos\//),
    });
  });

  it.each([
    ["no verification", { cf_turnstile_token: "" }, 400],
    ["passwords that differ", { passwordConfirm: "otra" }, 400],
    ["an expired licence", { licencia_vencimiento: "2020-01-01" }, 400],
    ["a missing required photo", { foto_licencia: null }, 400],
    ["a photo that is not JPEG", { foto_cedula: PNG_DATA_URL }, 400],
    ["a car without plate", { vehiculo: "carro", placa: "" }, 400],
  ])("refuses an application with %s", async (_case, change, status) => {
    // Every row uses the same address. That works because a refused application leaves no account
    // behind; otherwise the later rows would get 409 and not 400.
    const reply = await t.request("POST", "/api/delivery/registro", {
      body: { ...application("otra.persona@demo.velmora.test", jpegDataUrl()), ...change },
    });
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe("string");
  });

  it.each([
    ["primer_nombre", 80, "El nombre no puede superar 80 caracteres"],
    ["segundo_nombre", 80, "El segundo nombre no puede superar 80 caracteres"],
    ["primer_apellido", 80, "El apellido no puede superar 80 caracteres"],
    ["segundo_apellido", 80, "El segundo apellido no puede superar 80 caracteres"],
    ["telefono", 30, "El teléfono no puede superar 30 caracteres"],
    ["placa", 15, "La placa no puede superar 15 caracteres"],
  ])("takes an application with %s of %i characters and refuses one more", async (field, limit, message) => {
    // One address per field, because each row ends with an accepted application and an address can
    // be used only once.
    const email = `largo.${field}@demo.velmora.test`;
    const apply = (value: string, to: string) =>
      t.request("POST", "/api/delivery/registro", { body: { ...application(to, jpegDataUrl()), [field]: value } });
    // Refused first and then accepted with the same address, so this also shows that the refusal
    // created nothing. For a name it is 81 characters and then 80.
    const refused = await apply("ñ".repeat(limit + 1), email);
    expect([refused.status, refused.body.error]).toEqual([400, message]);
    expect((await apply("ñ".repeat(limit), email)).status).toBe(201);
  });

  it("mails a reset link that sets a new password once", async () => {
    const email = PENDING_APPLICANT_EMAIL;
    for (const who of [email, "nadie@demo.velmora.test"]) {
      const reply = await t.request("POST", "/api/auth/forgot-password", { body: { email: who } });
      expect(reply.status).toBe(200); // the same answer, so nobody learns which addresses exist
    }
    const mail = (await mails()).find((m) => m.para === email && m.tipo === "reset")!;
    const resetToken = new URL(mail.enlace as string).searchParams.get("reset_token");
    expect(new URL(mail.enlace as string).pathname).toBe("/delivery/");
    const reset = (password: string) => t.request("POST", "/api/auth/reset-password", { body: { token: resetToken, password } });
    // The password is too short, yet the link must stay usable, as the next call needs it.
    expect((await reset("corta")).status).toBe(400);
    expect((await reset("OtraClave99")).status).toBe(200);
    // The same link a second time: the successful reset used it up.
    expect((await reset("OtraClave99")).body.error).toBeTruthy();
    // The applicant is still under review, so "pendiente" is the proof: the state is only told
    // once the password has been accepted.
    expect((await login({ email, password: "OtraClave99", cf_turnstile_token: TURNSTILE_OK })).body.estado).toBe("pendiente");
  });
});

describe("chat and push", () => {
  it("sends, counts unread as text, and marks the customer's messages read when the driver opens them", async () => {
    const order = await newOrder({ codigo_entrega: null });
    const { token } = await t.login();
    const stranger = await t.login(SECOND_DRIVER_EMAIL);
    await t.request("POST", `/api/delivery/aceptar/${order.id}`, { token, body: {} });

    const send = (tk: string, body: Json) => t.request<{ data: Json }>("POST", "/api/mensajes", { token: tk, body });
    // The outer spaces come back unchanged: a message is stored as written, although one made only
    // of spaces is refused below.
    const sent = await send(token, { pedido_id: order.id, receptor_tipo: "cliente", mensaje: "  voy en camino  " });
    expect(sent.status).toBe(201);
    expect(sent.body.data).toMatchObject({
      pedido_id: order.id,
      emisor_tipo: "delivery",
      receptor_tipo: "cliente",
      mensaje: "  voy en camino  ",
      estado: "enviado",
    });
    expect((await send(token, { pedido_id: order.id, receptor_tipo: "cliente", mensaje: "   " })).status).toBe(400);
    // The receiver is not one a driver may write to on this route.
    expect((await send(token, { pedido_id: order.id, receptor_tipo: "restaurante", mensaje: "x" })).status).toBe(400);
    // A driver who does not hold the order can neither write in its conversation nor read it, as
    // the next line checks.
    expect((await send(stranger.token, { pedido_id: order.id, receptor_tipo: "cliente", mensaje: "x" })).status).toBe(403);
    expect((await t.request("GET", `/api/mensajes/pedido/${order.id}`, { token: stranger.token })).status).toBe(403);

    // The control API speaks for the customer here, which makes these two messages unread for the
    // driver.
    for (const text of ["¿Ya saliste?", "Estoy en la puerta"]) {
      await t.request("POST", `/sandbox/api/pedidos/${order.id}/mensajes`, { body: { mensaje: text } });
    }
    const unread = await t.request<{ no_leidos: Json[] }>("GET", "/api/mensajes/no-leidos", { token });
    // The driver's own message is not counted, and the count is text: "2" and not 2.
    expect(unread.body.no_leidos).toEqual([{ pedido_id: order.id, no_leidos: "2" }]);
    // This read has an effect besides its reply: it marks the customer's messages as read. The
    // check of the unread list must therefore come first, and the next line expects that list to
    // be empty.
    const conversation = await t.request<{ mensajes: Json[] }>("GET", `/api/mensajes/pedido/${order.id}`, { token });
    expect(conversation.body.mensajes.map((m) => m.emisor_tipo)).toEqual(["delivery", "cliente", "cliente"]);
    expect((await t.request<{ no_leidos: Json[] }>("GET", "/api/mensajes/no-leidos", { token })).body.no_leidos).toEqual([]);

    // Finishes the order, which frees the driver for the next tests and closes the conversation: a
    // message after delivery gets 409.
    await t.request("PUT", `/api/delivery/recoger/${order.id}`, { token, body: {} });
    await t.request("PUT", `/api/delivery/entregar/${order.id}`, { token, body: { codigo_entrega: "", foto_entrega: null } });
    expect((await send(token, { pedido_id: order.id, receptor_tipo: "cliente", mensaje: "gracias" })).status).toBe(409);
  });

  it("keeps positions, availability and push tokens", async () => {
    const { token, deliveryId } = await t.login();
    expect((await t.request("PUT", "/api/delivery/ubicacion", { token, body: { lat: 7.881, lng: -67.471 } })).status).toBe(200);
    // A latitude sent as text is refused and not converted. The position read next must still be
    // the one from the first call.
    expect((await t.request("PUT", "/api/delivery/ubicacion", { token, body: { lat: "7.8", lng: -67.4 } })).status).toBe(400);
    const positions = (await t.request<{ posiciones: Json[] }>("GET", "/sandbox/api/posiciones")).body.posiciones;
    expect(positions.find((p) => p.delivery_id === deliveryId)).toMatchObject({ lat: 7.881, lng: -67.471 });

    expect((await t.request("PUT", "/api/delivery/disponibilidad", { token, body: { disponible: true } })).status).toBe(200);
    // Only a boolean counts. The profile read afterwards shows that the refused call left the
    // earlier `true` in place.
    expect((await t.request("PUT", "/api/delivery/disponibilidad", { token, body: { disponible: "si" } })).status).toBe(400);
    expect((await t.request<{ perfil: Json }>("GET", "/api/delivery/init", { token })).body.perfil.disponible).toBe(true);

    const push = await t.request("POST", "/api/config/push/register-token", {
      token,
      body: { token: "fcm-token-123", plataforma: "android", app: "delivery" },
    });
    expect(push.status).toBe(200);
    const tokens = (await t.request<{ tokens: Json[] }>("GET", "/sandbox/api/push-tokens")).body.tokens;
    // Other tokens may be in the list too, so the test looks for this one and does not compare the
    // whole.
    expect(tokens).toContainEqual(expect.objectContaining({ token: "fcm-token-123", plataforma: "android", app: "delivery" }));
  });
});

describe("malformed requests and faults", () => {
  it("answers a body that is not JSON, or not an object, with 400 and a Spanish error", async () => {
    // The first is not JSON at all. The other two are valid JSON, an array and a string, but a
    // request body has to be an object.
    for (const raw of ["{no json", "[1,2]", '"texto"']) {
      const reply = await t.request("POST", "/api/auth/login", { raw });
      expect([raw, reply.status]).toEqual([raw, 400]);
      expect(reply.body.error).toMatch(/JSON|objeto/);
    }
    expect((await t.request("GET", "/api/no-existe")).body).toEqual({ error: "Ruta no encontrada" });
  });

  it("makes the next N matching requests fail or wait, then answers normally", async () => {
    const { token } = await t.login();
    const add = (fault: Json) => t.request("POST", "/sandbox/api/faults", { body: fault });
    expect((await add({ path: "/api/delivery/disponibles", status: 503, count: 2 })).status).toBe(201);
    const statuses = [];
    // One after the other, so the order of the statuses shows the count running down: two faults,
    // then the normal answer.
    for (let i = 0; i < 3; i++) statuses.push((await t.request("GET", "/api/delivery/disponibles", { token })).status);
    expect(statuses).toEqual([503, 503, 200]);

    // An anchored expression meets this path only. The HTML body stands for an error page that a
    // client expecting JSON must be able to cope with.
    await add({ path: "^/api/delivery/init$", regex: true, status: 502, html: true, count: 1 });
    const html = await t.request("GET", "/api/delivery/init", { token });
    expect(html.status).toBe(502);
    expect(html.headers.get("content-type")).toMatch(/text\/html/);

    // A fault without a status only delays; the request is then answered as usual.
    await add({ path: "/api/mensajes/no-leidos", delayMs: 300, count: 1 });
    const started = Date.now();
    expect((await t.request("GET", "/api/mensajes/no-leidos", { token })).status).toBe(200);
    // Ten milliseconds below the delay asked for, since timers and the clock round to whole
    // milliseconds and may differ slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    // A count of 0 would never take effect, and "(" is not a valid expression. Both are refused
    // when the fault is added and not when a request arrives.
    expect((await add({ path: "/x", count: 0, status: 500 })).status).toBe(400);
    expect((await add({ path: "(", regex: true, count: 1, status: 500 })).status).toBe(400);
  });
});

describe("the stand-in verification script", () => {
  it("is served with the token the sandbox accepts and calls the onload callback", async () => {
    const script = await fetch(`${t.url}/sandbox/turnstile.js?onload=onloadTurnstileCallback`);
    expect(script.headers.get("content-type")).toMatch(/javascript/);
    const text = await script.text();
    // Compared in its quoted form, because the token stands in the script as a string literal.
    expect(text).toContain(JSON.stringify(TURNSTILE_OK));
    // The placeholder must have been replaced when the script was served.
    expect(text).not.toContain("__SANDBOX_TURNSTILE_TOKEN__");
    const source = readFileSync(join(import.meta.dirname, "public", "turnstile.js"), "utf8");
    expect(source).toContain("No soy un robot");
  });
});

describe("who may use the control API", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.0.2.2", false],
    ["::ffff:192.168.1.5", false],
    ["10.127.0.1", false],
    ["fd00::2", false],
    [undefined, false],
  ])("%s is loopback: %s", (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe("the built app under /delivery/", () => {
  // About 20 KB of repetitive text, large enough for compression to be worthwhile and easy to
  // compare after unpacking.
  const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const pedido${i} = { id: ${i}, estado: "ofertado" };`).join("\n");
  let d: TestPlatform;
  let dist: string;
  beforeAll(async () => {
    // A folder with a unique name, so that parallel runs do not share the built files.
    dist = mkdtempSync(join(tmpdir(), "sandbox-dist-"));
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "assets", "index-abc.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "app-def.js"), BUNDLE);
    // The target for the requests that try to leave the served folder. It has to exist, or a 404
    // would prove nothing.
    writeFileSync(join(tmpdir(), "sandbox-secret.txt"), "secret");
    d = await startTestPlatform({ distDir: dist });
  });
  afterAll(async () => {
    // The server is closed before the folder it serves is removed.
    await d.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(join(tmpdir(), "sandbox-secret.txt"), { force: true });
  });

  it("redirects / there, serves files with the page as fallback for app paths, and nothing outside", async () => {
    const root = await d.request("GET", "/");
    expect([root.status, root.headers.get("location")]).toEqual([302, "/delivery/"]);
    // The second path is a view inside the app and has no file of its own, so it gets the page as
    // well.
    for (const path of ["/delivery/", "/delivery/historial", "/delivery/?reset_token=abc"]) {
      const page = await d.request("GET", path);
      expect([path, page.status, page.body]).toEqual([path, 200, "<!doctype html><title>app</title>"]);
      // The page is checked again on each visit because it names the current assets. The assets
      // themselves may be kept for good, as the next check shows.
      expect(page.headers.get("cache-control")).toBe("no-cache");
    }
    const asset = await d.request("GET", "/delivery/assets/index-abc.js");
    expect(asset.status).toBe(200);
    expect(asset.headers.get("cache-control")).toContain("immutable");
    // The fallback to the page does not apply to assets. HTML in place of a script would fail in
    // the browser in a far more confusing way.
    expect((await d.request("GET", "/delivery/assets/missing.js")).status).toBe(404);
    // The file sits right beside the served folder.
    for (const path of [
      "/delivery/..%2fsandbox-secret.txt",
      "/delivery/%2e%2e/sandbox-secret.txt",
      "/delivery/..%5csandbox-secret.txt",
    ]) {
      // In these paths %2f stands for a slash, %2e for a dot and %5c for a backslash. A check made
      // only on the undecoded path would miss them.
      const reply = await d.request("GET", path);
      expect([path, reply.status]).toEqual([path, 404]);
    }
    expect((await d.request("GET", "/delivery/%E0%A4%A")).status).toBe(400); // malformed escape
  });

  // Brotli is preferred whenever the client accepts it, even if gzip is named first. Null means
  // that the body goes out as it is.
  it.each([
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["identity", null],
  ])("sends text assets compressed for Accept-Encoding %s, with their cache headers", async (accept, encoding) => {
    // A script and the page, since the two carry different cache headers and compression must
    // change neither. 31536000 seconds are 365 days.
    for (const [path, cache] of [
      ["/delivery/assets/app-def.js", "public, max-age=31536000, immutable"],
      ["/delivery/", "no-cache"],
    ] as const) {
      const reply = await new Promise<{ headers: Record<string, unknown>; bytes: Buffer }>((resolve, reject) => {
        // Not fetch: it would decode the body and hide whether it was compressed.
        const req = httpGet(`${d.url}${path}`, { headers: { "accept-encoding": accept } }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }));
        });
        req.on("error", reject);
      });
      // A missing header is undefined and becomes null here, to match the "identity" row.
      expect([path, reply.headers["content-encoding"] ?? null, reply.headers["cache-control"]]).toEqual([path, encoding, cache]);
      // Unpacks with the method the row expects, so a header that does not fit the body would make
      // this step fail.
      const text = (
        encoding === "br" ? brotliDecompressSync(reply.bytes) : encoding === "gzip" ? gunzipSync(reply.bytes) : reply.bytes
      ).toString("utf8");
      expect(text).toBe(path.endsWith(".js") ? BUNDLE : "<!doctype html><title>app</title>");
    }
  });

  it("marks the app, the API and stored photos against sniffing and framing; photos may not run as a page", async () => {
    // Uses the platform of this block, which has its own database; tokens from `t` are not used
    // here.
    const { token } = await d.login();
    // Uploads a photo first, because the path of a stored file is only known from the reply.
    const ruta = (await d.request("PUT", "/api/delivery/documentos/foto_perfil", { token, body: { foto: jpegDataUrl() } })).body
      .ruta as string;
    for (const [path, policy] of [
      // The page's own policy travels in its meta element and must not be narrowed by a header.
      ["/delivery/", null],
      ["/api/delivery/init", null],
      [ruta, "sandbox"],
    ] as const) {
      const reply = await d.request("GET", path, { token });
      expect([path, reply.status]).toEqual([path, 200]);
      // `get` gives null for a missing header, so null in the table asserts that no policy is sent
      // at all.
      expect([
        reply.headers.get("x-content-type-options"),
        reply.headers.get("x-frame-options"),
        reply.headers.get("referrer-policy"),
        reply.headers.get("content-security-policy"),
      ]).toEqual(["nosniff", "DENY", "strict-origin-when-cross-origin", policy]);
    }
    // The sandbox console does get a policy by header, and that one forbids embedding the page in
    // a frame.
    const consolePage = await d.request("GET", "/sandbox/");
    expect(consolePage.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
  });
});
