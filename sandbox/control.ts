/**
 * The console page (/sandbox/) and its JSON control API (/sandbox/api/), answered only to
 * clients on this machine, plus the stand-in of the human-verification script
 * (/sandbox/turnstile.js), which any page may load.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Accounts } from "./accounts.ts";
import type { FaultInjector } from "./faults.ts";
import type { RequestJournal } from "./journal.ts";
import {
  ESTADO_ASIGNADO,
  ESTADO_EN_CAMINO,
  ESTADO_ENTREGADO,
  ESTADO_OFERTA,
  Refusal,
  type Id,
  type NewOrder,
  type Platform,
} from "./platform.ts";
import type { Realtime } from "./realtime.ts";
import { bodyOf } from "./routes.ts";
import { randomOrder, seededRandom } from "./seed.ts";
import type { SandboxSettings } from "./settings.ts";

/**
 * Registers the sandbox's control routes on a Fastify app: the console page, the verification
 * script and the JSON API that steers the platform. A request first meets the onRequest hook,
 * where consoleRefusal judges its peer address, Host, browser headers and body type; the
 * verification script is exempt. Handlers then read ids and fields through small validators, which
 * throw Refusal with a status and a message, and work on the platform, accounts, faults and
 * journal handed in through the context. The order routes share one random generator, created at
 * registration.
 */
export interface ControlContext {
  platform: Platform;
  accounts: Accounts;
  faults: FaultInjector;
  journal: RequestJournal;
  settings: SandboxSettings;
  /**
   * Asked anew on each request, because the answer may be null; the routes then report no
   * connections, or 0 dropped sockets, instead of failing.
   */
  realtime: () => Realtime | null;
  isLoopback: (address: string | undefined) => boolean;
}

/** The states an order can be in; "cancelado" is reached only through the control API. */
const ORDER_STATES: readonly string[] = [ESTADO_OFERTA, ESTADO_ASIGNADO, ESTADO_EN_CAMINO, ESTADO_ENTREGADO, "cancelado"];

const PUBLIC_DIR = join(import.meta.dirname, "public");
/**
 * Inline scripts and styles are blocked, so the page's code must stay in console.js and
 * console.css. frame-ancestors 'none' keeps other pages from showing the console in a frame.
 */
const CONSOLE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'";

/**
 * Accepts 1 to 999999999999 without a leading zero, so "0", "007", "-1" and "1.5" all give 400.
 * Twelve digits stay far below 2^53, so Number keeps the id exact.
 */
function id(request: FastifyRequest): Id {
  const raw = (request.params as Record<string, string>).id ?? "";
  if (!/^[1-9]\d{0,11}$/.test(raw)) throw new Refusal(400, "Identificador no válido");
  return Number(raw);
}

/**
 * Undefined, null and "" all count as not given. Text is converted, so "12.5" gives 12.5, while
 * "abc" becomes NaN and is refused; a boolean or an object is refused for its type.
 */
const optionalNumber = (value: unknown, label: string): number | undefined => {
  if (value === undefined || value === null || value === "") return undefined;
  const n = typeof value === "string" ? Number(value) : value;
  if (typeof n !== "number" || !Number.isFinite(n)) throw new Refusal(400, `${label} debe ser un número`);
  return n;
};

/**
 * Unlike optionalNumber, this keeps "" as a given value; callers that need real text must test for
 * it themselves.
 */
const optionalText = (value: unknown, label: string): string | undefined => {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new Refusal(400, `${label} debe ser texto`);
  return value;
};

/**
 * Both values are required here, and the limits themselves are allowed: lat 90 with lng -180
 * passes, lat 90.1 is refused.
 */
function coordinates(body: Record<string, unknown>): { lat: number; lng: number } {
  const lat = optionalNumber(body.lat, "lat");
  const lng = optionalNumber(body.lng, "lng");
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new Refusal(400, "lat y lng deben ser números en grados decimales");
  }
  return { lat, lng };
}

/** The fields a test may give for a new order; anything left out is made up. */
function orderOverrides(body: Record<string, unknown>): Partial<NewOrder> {
  // A field that was not given gets no key at all, rather than a key holding undefined.
  const o: Partial<NewOrder> = {};
  const restaurante = optionalNumber(body.restaurante_id, "restaurante_id");
  if (restaurante !== undefined) o.restaurante_id = restaurante;
  for (const key of ["cliente_nombre", "cliente_telefono", "direccion_entrega", "notas"] as const) {
    const value = optionalText(body[key], key);
    if (value !== undefined) o[key] = value;
  }
  // The test is for the key, not its value, since leaving the code out and asking for none are
  // different wishes. Without the key a code is made up; with null or "" the order has no code.
  if ("codigo_entrega" in body) {
    const code = body.codigo_entrega;
    if (code !== null && typeof code !== "string") throw new Refusal(400, "codigo_entrega debe ser texto o null");
    if (typeof code === "string" && code.length > 4) throw new Refusal(400, "codigo_entrega tiene como máximo 4 caracteres");
    o.codigo_entrega = code || null;
  }
  for (const key of ["cliente_lat", "cliente_lng", "cliente_rating", "tarifa", "propina", "distancia_restaurante_km"] as const) {
    const value = optionalNumber(body[key], key);
    if (value !== undefined) o[key] = value;
  }
  if (body.productos !== undefined) {
    if (!Array.isArray(body.productos) || body.productos.length === 0)
      throw new Refusal(400, "productos debe ser una lista no vacía");
    o.productos = body.productos.map((p: unknown, i) => {
      // A null entry is read as an empty object, so it gets the 400 about its missing name instead
      // of a TypeError.
      const line = (p ?? {}) as Record<string, unknown>;
      const nombre = optionalText(line.producto_nombre, `productos[${i}].producto_nombre`);
      if (!nombre) throw new Refusal(400, `productos[${i}].producto_nombre es obligatorio`);
      // With only a name, the line becomes one unit at a price of 5. A given price of 0 is kept,
      // because ?? replaces only null and undefined.
      return {
        producto_nombre: nombre,
        cantidad: optionalNumber(line.cantidad, `productos[${i}].cantidad`) ?? 1,
        precio: optionalNumber(line.precio, `productos[${i}].precio`) ?? 5,
      };
    });
  }
  return o;
}

/**
 * Anchored at both ends: "localhost:3000" and "[::1]" match, but a longer name that merely starts
 * with localhost does not. Only a port may follow.
 */
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;
const WRITE_METHODS = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * Why a request may not reach the console or its control API, or null when it may. Only this
 * machine, under a loopback name (a foreign Host is a rebinding page), and never on behalf of
 * another site: a browser marks its requests with Origin and Sec-Fetch-Site, and only the
 * console's own origin may pass. A request with neither comes from a tool on this machine (a
 * test, curl) and passes. A write with a body must be JSON, which a page of another origin
 * cannot send without asking first.
 */
export function consoleRefusal(
  request: FastifyRequest,
  isLoopback: (address: string | undefined) => boolean,
): { status: number; error: string } | null {
  const forbidden = { status: 403, error: "La consola del sandbox solo responde a este equipo" };
  if (!isLoopback(request.socket.remoteAddress)) return forbidden;
  const host = request.headers.host ?? "";
  if (!LOOPBACK_HOST.test(host)) return forbidden;
  // Browsers send "none" for a visit the user started, such as a typed address. "cross-site" and
  // also "same-site" are refused, since another port on this machine counts as the same site.
  const site = request.headers["sec-fetch-site"];
  if (site !== undefined && site !== "same-origin" && site !== "none") return forbidden;
  const origin = request.headers.origin;
  // The console is served over plain HTTP under this very Host: its page's Origin is exactly
  // that, and anything else (https, a longer name that merely starts alike, "null") is another page.
  if (origin !== undefined && origin !== `http://${host.toLowerCase()}`) return forbidden;
  // A chunked body has no Content-Length, so Transfer-Encoding counts as a body too. A write
  // without a body needs no content type, which lets a bare POST such as the one to leer through.
  const hasBody = Number(request.headers["content-length"] ?? 0) > 0 || request.headers["transfer-encoding"] !== undefined;
  if (
    WRITE_METHODS.has(request.method) &&
    hasBody &&
    !/^application\/json\s*(;|$)/i.test(request.headers["content-type"] ?? "")
  ) {
    return { status: 415, error: "Envía el cuerpo como application/json" };
  }
  return null;
}

export function registerControl(app: FastifyInstance, ctx: ControlContext): void {
  const { platform, accounts, faults } = ctx;
  // One generator serves single orders and batches, so successive orders continue the same
  // sequence. The clock seeds it, so runs differ; the mask cuts the milliseconds to 32 bits.
  const random = seededRandom(Date.now() & 0xffffffff);
  // The placeholder is replaced together with its quotes, because JSON.stringify supplies its own
  // and escapes whatever the token contains. The text is read once here, so a changed turnstile.js
  // needs a restart.
  const turnstileScript = readFileSync(join(PUBLIC_DIR, "turnstile.js"), "utf8").replace(
    '"__SANDBOX_TURNSTILE_TOKEN__"',
    JSON.stringify(ctx.settings.turnstileToken),
  );

  app.get("/sandbox/turnstile.js", (_request, reply) =>
    reply.type("text/javascript; charset=utf-8").header("Cache-Control", "no-cache").send(turnstileScript),
  );

  // Guarded by the route that answers, not by the address as typed: the router decodes and
  // matches "/%73andbox/api/outbox" to the same route as "/sandbox/api/outbox".
  app.addHook("onRequest", async (request, reply) => {
    // This is the registered pattern, such as "/sandbox/api/pedidos/:id", and is undefined when no
    // route matched; such a request has no console handler to reach and is let pass.
    const route = request.routeOptions.url;
    if (!route?.startsWith("/sandbox") || route === "/sandbox/turnstile.js") return;
    const refusal = consoleRefusal(request, ctx.isLoopback);
    // Sending the reply in the hook and returning it ends the request, so the route's handler does
    // not run.
    if (refusal) return reply.code(refusal.status).send({ error: refusal.error });
  });

  // Builds a handler that reads its file on every request, so an edited page shows on the next
  // reload; no-cache makes the browser ask again each time.
  const page = (file: string, type: string) => (_request: FastifyRequest, reply: import("fastify").FastifyReply) =>
    reply
      .type(type)
      .header("Content-Security-Policy", CONSOLE_CSP)
      .header("Cache-Control", "no-cache")
      .send(readFileSync(join(PUBLIC_DIR, file)));
  app.get("/sandbox", (_request, reply) => reply.redirect("/sandbox/", 302));
  app.get("/sandbox/", page("console.html", "text/html; charset=utf-8"));
  app.get("/sandbox/console.js", page("console.js", "text/javascript; charset=utf-8"));
  app.get("/sandbox/console.css", page("console.css", "text/css; charset=utf-8"));

  /* Overview */

  app.get("/sandbox/api/estado", async () => ({
    conexiones: ctx.realtime()?.connectedDrivers() ?? [],
    pedidos: platform.db.prepare("SELECT estado, COUNT(*) AS n FROM pedidos GROUP BY estado").all(),
    simulacion: ctx.settings.simulate,
  }));

  app.get("/sandbox/api/restaurantes", async () => ({
    restaurantes: platform.db.prepare("SELECT id, nombre, direccion, lat, lng FROM restaurantes ORDER BY id").all(),
  }));

  // A restaurant of the test's own; without lat and lng it has no place on the map, as some real ones.
  app.post("/sandbox/api/restaurantes", async (request, reply) => {
    const body = bodyOf(request);
    const nombre = optionalText(body.nombre, "nombre")?.trim();
    const direccion = optionalText(body.direccion, "direccion")?.trim();
    if (!nombre || !direccion) throw new Refusal(400, "nombre y direccion son requeridos");
    // Only when both are missing is the restaurant left without a place. One alone, or an explicit
    // null, goes through coordinates and is refused with 400, so half a position is not stored.
    const placed = body.lat === undefined && body.lng === undefined ? null : coordinates(body);
    const { lastInsertRowid } = platform.db
      .prepare("INSERT INTO restaurantes (nombre, direccion, telefono, lat, lng) VALUES (?, ?, ?, ?, ?)")
      .run(nombre, direccion, optionalText(body.telefono, "telefono") ?? "", placed?.lat ?? null, placed?.lng ?? null);
    return reply.code(201).send({
      restaurante: { id: Number(lastInsertRowid), nombre, direccion, lat: placed?.lat ?? null, lng: placed?.lng ?? null },
    });
  });

  /* Orders */

  app.get("/sandbox/api/pedidos", async () => ({
    pedidos: platform.db
      .prepare(
        `SELECT p.id, p.estado, p.delivery_id, p.codigo_entrega, p.cliente_nombre, r.nombre AS restaurante_nombre, p.created_at
         FROM pedidos p JOIN restaurantes r ON r.id = p.restaurante_id
         WHERE p.estado != 'entregado' ORDER BY p.id DESC LIMIT 100`,
      )
      .all(),
  }));

  app.post("/sandbox/api/pedidos", async (request, reply) => {
    const overrides = orderOverrides(bodyOf(request));
    const pedidoId = platform.offerOrder(randomOrder(platform.db, random, overrides));
    return reply.code(201).send({ pedido: platform.heldOrderRecord(pedidoId) });
  });

  // A flood of offers, at once or spread out: every available driver hears a burst of events.
  app.post("/sandbox/api/pedidos/lote", async (request, reply) => {
    const body = bodyOf(request);
    const cantidad = optionalNumber(body.cantidad, "cantidad") ?? 10;
    const intervalo = optionalNumber(body.intervaloMs, "intervaloMs") ?? 0;
    if (!Number.isInteger(cantidad) || cantidad < 1 || cantidad > 1000)
      throw new Refusal(400, "cantidad debe ser un entero entre 1 y 1000");
    if (intervalo < 0 || intervalo > 1000) throw new Refusal(400, "intervaloMs debe estar entre 0 y 1000");
    const ids: Id[] = [];
    // The pause comes before each order but the first: 5 orders at 200 ms wait 4 times, about 800
    // ms, and the reply comes after the last. With an interval of 0 nothing is awaited, so the
    // whole batch is offered before other requests get a turn.
    for (let i = 0; i < cantidad; i += 1) {
      if (intervalo > 0 && i > 0) await new Promise((resolve) => setTimeout(resolve, intervalo));
      ids.push(platform.offerOrder(randomOrder(platform.db, random, {})));
    }
    return reply.code(201).send({ ids });
  });

  app.get("/sandbox/api/pedidos/:id", async (request) => {
    const order = platform.orderRow(id(request));
    if (!order) throw new Refusal(404, "Pedido no encontrado");
    // An order without earnings gives ganancia null rather than undefined, which JSON would drop
    // along with its key; callers can rely on the key being there.
    return {
      id: order.id,
      estado: order.estado,
      delivery_id: order.delivery_id,
      codigo_entrega: order.codigo_entrega,
      foto_entrega: order.foto_entrega,
      cliente_ubicacion: order.cliente_pos_lat === null ? null : { lat: order.cliente_pos_lat, lng: order.cliente_pos_lng },
      ganancia:
        platform.db.prepare("SELECT tarifa, comision, propina, total FROM ganancias WHERE pedido_id = ?").get(order.id) ?? null,
      mensajes: platform.db.prepare("SELECT * FROM mensajes WHERE pedido_id = ? ORDER BY id").all(order.id),
      asignado_at: order.asignado_at,
      recogido_at: order.recogido_at,
      entregado_at: order.entregado_at,
    };
  });

  app.post("/sandbox/api/pedidos/:id/mensajes", async (request, reply) => {
    const body = bodyOf(request);
    const text = optionalText(body.mensaje, "mensaje");
    // Trimming serves only this test: a message of spaces is refused, but an accepted one is
    // passed on exactly as sent.
    if (!text?.trim()) throw new Refusal(400, "El mensaje está vacío");
    // Any value other than "restaurante", a missing one included, makes the customer the sender;
    // nothing is refused here.
    const emisor = body.emisor === "restaurante" ? "restaurante" : "cliente";
    return reply.code(201).send({ data: platform.partyWrites(id(request), text, emisor) });
  });

  // The reply is a fixed text and does not tell whether any message changed state; the order's own
  // route shows that.
  app.post("/sandbox/api/pedidos/:id/leer", async (request) => {
    platform.customerRead(id(request));
    return { mensaje: "El cliente leyó los mensajes del repartidor" };
  });

  app.post("/sandbox/api/mensajes/:id/recibido", async (request) => {
    platform.customerReceived(id(request));
    return { mensaje: "Mensaje marcado como entregado al cliente" };
  });

  app.post("/sandbox/api/pedidos/:id/ubicacion", async (request) => {
    const { lat, lng } = coordinates(bodyOf(request));
    platform.moveCustomer(id(request), lat, lng);
    return { mensaje: "Ubicación del cliente enviada" };
  });

  app.post("/sandbox/api/pedidos/:id/tomar", async (request) => {
    const pedidoId = id(request);
    const body = bodyOf(request);
    // Without a deliveryId the simulated driver with the lowest id takes the order, which relies
    // on the database holding at least one row with simulado = 1.
    const ghost =
      optionalNumber(body.deliveryId, "deliveryId") ??
      (platform.db.prepare("SELECT id FROM repartidores WHERE simulado = 1 ORDER BY id LIMIT 1").get() as { id: Id }).id;
    // Existence is checked first, so that a false from takeByOther can be reported as an order no
    // longer on offer (409) and not as an unknown one (404).
    if (!platform.orderRow(pedidoId)) throw new Refusal(404, "Pedido no encontrado");
    if (!platform.takeByOther(pedidoId, ghost)) throw new Refusal(409, "Este pedido ya no está en oferta");
    return { mensaje: "Pedido tomado por otro repartidor", deliveryId: ghost };
  });

  // The platform cancels an order or gives it to another driver without telling its driver.
  app.post("/sandbox/api/pedidos/:id/cambiar", async (request) => {
    const pedidoId = id(request);
    const body = bodyOf(request);
    // An empty text counts as given and then fails the list of states; only undefined or null
    // means no change of state.
    const estado = optionalText(body.estado, "estado");
    if (estado !== undefined && !ORDER_STATES.includes(estado)) {
      throw new Refusal(400, `estado debe ser uno de: ${ORDER_STATES.join(", ")}`);
    }
    const deliveryId = optionalNumber(body.deliveryId, "deliveryId");
    if (deliveryId !== undefined && (!Number.isInteger(deliveryId) || deliveryId < 1)) {
      throw new Refusal(400, "deliveryId debe ser un identificador de repartidor");
    }
    if (estado === undefined && deliveryId === undefined) throw new Refusal(400, "Indica estado, deliveryId o ambos");
    // A field left undefined keeps its value, so cancelling does not take the order from its
    // driver. The route looks up neither the order nor the driver; those refusals come from
    // changeOrder.
    const order = platform.changeOrder(pedidoId, { estado, deliveryId });
    return { mensaje: "Pedido cambiado", pedido: { id: order.id, estado: order.estado, delivery_id: order.delivery_id } };
  });

  /* Applicants */

  app.get("/sandbox/api/solicitudes", async () => ({ solicitudes: accounts.applicants() }));
  app.post("/sandbox/api/solicitudes/:id/aprobar", async (request) => {
    accounts.decide(id(request), "aprobado");
    return { mensaje: "Solicitud aprobada" };
  });
  app.post("/sandbox/api/solicitudes/:id/rechazar", async (request) => {
    accounts.decide(id(request), "rechazado");
    return { mensaje: "Solicitud rechazada" };
  });

  /* Mail, positions, push */

  app.get("/sandbox/api/outbox", async () => ({ correos: accounts.outbox() }));

  // The inner query finds each driver's highest position id, so the list has at most one row per
  // driver, the last one recorded, with the most recent first.
  app.get("/sandbox/api/posiciones", async () => ({
    posiciones: platform.db
      .prepare(
        `SELECT p.delivery_id, p.pedido_id, p.lat, p.lng, p.fuente, p.created_at,
                TRIM(u.primer_nombre || ' ' || u.primer_apellido) AS nombre
         FROM posiciones p
         JOIN (SELECT delivery_id, MAX(id) AS last FROM posiciones GROUP BY delivery_id) l ON l.last = p.id
         JOIN repartidores r ON r.id = p.delivery_id JOIN usuarios u ON u.id = r.usuario_id
         ORDER BY p.created_at DESC`,
      )
      .all(),
  }));

  app.get("/sandbox/api/push-tokens", async () => ({ tokens: accounts.pushTokens() }));

  /* Faults */

  app.get("/sandbox/api/peticiones", async (request) => {
    // A parameter given twice is parsed as an array, so the type tests treat it like a missing
    // one: path falls back to "" and method to undefined.
    const query = request.query as { path?: unknown; method?: unknown };
    return {
      peticiones: ctx.journal.list(
        typeof query.path === "string" ? query.path : "",
        typeof query.method === "string" ? query.method : undefined,
      ),
    };
  });
  app.delete("/sandbox/api/peticiones", async () => {
    ctx.journal.clear();
    return { mensaje: "Registro vaciado" };
  });

  app.get("/sandbox/api/faults", async () => ({ faults: faults.list() }));
  app.post("/sandbox/api/faults", async (request, reply) => {
    // A text returned by add is the reason the fault was refused and becomes the message of the
    // 400; anything else is the stored fault, which is sent back without its matcher.
    const added = faults.add(bodyOf(request));
    if (typeof added === "string") throw new Refusal(400, added);
    const { matcher: _matcher, ...fault } = added;
    return reply.code(201).send({ fault });
  });
  app.delete("/sandbox/api/faults", async () => {
    faults.clear();
    return { mensaje: "Fallos eliminados" };
  });

  app.post("/sandbox/api/sockets/drop", async () => ({ desconectados: ctx.realtime()?.dropAll() ?? 0 }));
}
