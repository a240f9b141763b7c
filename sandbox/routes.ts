/**
 * The REST API under /api, as the driver app speaks it. Every driver, chat and push route
 * checks the bearer token and the "delivery" role; ids in paths are checked before use.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Accounts, DriverRow } from "./accounts.ts";
import type { TokenClaims, TokenSigner } from "./auth.ts";
import { parseLocalDate } from "./clock.ts";
import { Refusal, type Id, type Platform } from "./platform.ts";
import { asId } from "./realtime.ts";
import { photoBodyLimit, type RateLimit, type SandboxSettings } from "./settings.ts";
import { EVIDENCE_TYPES, type UploadStore } from "./uploads.ts";

/**
 * registerApi takes this apart once and its handlers close over the parts, so all routes work on
 * the same instances.
 */
export interface ApiContext {
  platform: Platform;
  accounts: Accounts;
  signer: TokenSigner;
  uploads: UploadStore;
  settings: SandboxSettings;
}

/** Route options of a rate-limited route (see the rate-limit plugin registered by the server). */
const limited = (rate: RateLimit, bodyLimit?: number) => ({
  config: { rateLimit: { max: rate.max, timeWindow: rate.windowMs } },
  ...(bodyLimit === undefined ? {} : { bodyLimit }),
});

/**
 * Values stay `unknown`, so whoever reads a field has to check its type first.
 */
type Body = Record<string, unknown>;

/** The request's JSON body as an object; anything else is a malformed request. */
export function bodyOf(request: FastifyRequest): Body {
  const body = request.body;
  // No body counts as an empty object, which leaves the answer to the field checks: a hand-over
  // sent without a body reads as an empty code and no photo.
  if (body === undefined || body === null) return {};
  // `typeof []` is "object" too, so arrays need a test of their own.
  if (typeof body !== "object" || Array.isArray(body)) {
    throw new Refusal(400, "El cuerpo de la solicitud debe ser un objeto JSON");
  }
  return body as Body;
}

/**
 * Accepts 1 to 12 digits without a leading zero, so Number() converts them exactly. "0", "007",
 * "-4" and "1e3" are refused with 400, as is a missing parameter, which is tested as "".
 */
function pathId(request: FastifyRequest, name = "id"): Id {
  const raw = (request.params as Record<string, string>)[name];
  const id = /^[1-9]\d{0,11}$/.test(raw ?? "") ? Number(raw) : null;
  if (id === null) throw new Refusal(400, "Identificador de pedido no válido");
  return id;
}

/**
 * An absent or empty parameter gives the fallback, which is not held against the range. Anything
 * else must be plain digits within min and max, both inclusive: for 1 to 100, "100" passes while
 * "101" and "2.5" are refused. A parameter given twice arrives as an array and is refused as well.
 */
function queryInt(value: unknown, fallback: number, min: number, max: number, label: string): number {
  if (value === undefined || value === "") return fallback;
  const n = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(400, `${label} debe ser un número entre ${min} y ${max}`);
  return n;
}

/**
 * Null means that no date was given, which history reads as no bound on that side. A date that
 * cannot be parsed is refused instead, so a typing error does not silently widen the result.
 */
function queryDate(value: unknown, label: string): number | null {
  if (value === undefined || value === "") return null;
  const date = parseLocalDate(value);
  if (date === null) throw new Refusal(400, `${label} debe ser una fecha AAAA-MM-DD`);
  return date;
}

/**
 * Node keeps header names in lower case, so `name` must be given that way. Of a repeated header
 * that arrives as an array, the first value counts.
 */
const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

export function registerApi(app: FastifyInstance, ctx: ApiContext): void {
  const { platform, accounts, signer, uploads, settings } = ctx;
  const onePhoto = { bodyLimit: photoBodyLimit(settings) };

  /** The signed-in driver of a request: 401 without a valid token, 403 for another role. */
  function driverOf(request: FastifyRequest): { claims: TokenClaims; driver: DriverRow } {
    const auth = header(request, "authorization") ?? "";
    // The scheme matches in any case; the token must be one run without spaces. A header of
    // another shape leaves `claims` null and ends in the same 401 as a bad token.
    const match = /^Bearer\s+(\S+)$/i.exec(auth);
    const claims = match ? signer.verify(match[1]) : null;
    if (!claims) throw new Refusal(401, "Sesión no válida o vencida. Inicia sesión de nuevo.");
    if (claims.rol !== "delivery" || claims.deliveryId === undefined) throw new Refusal(403, "Acceso solo para repartidores");
    const driver = accounts.driver(claims.deliveryId);
    // A valid signature is not enough: the driver must still exist, belong to the user in `sub`,
    // and the session must still hold. This is how a password change ends a token before its own
    // expiry.
    if (!driver || driver.usuario_id !== claims.sub || !accounts.sessionHolds(claims)) {
      throw new Refusal(401, "Sesión no válida o vencida. Inicia sesión de nuevo.");
    }
    // Checked on each request and not only at login, so a token issued earlier does not carry a
    // driver past a change of state.
    if (driver.estado !== "aprobado") throw new Refusal(403, "Tu cuenta de repartidor no está activa");
    return { claims, driver };
  }

  // Handlers call this before they read the path or the body, so a caller without a session gets
  // 401 and learns nothing about the rest of the request.
  const driverId = (request: FastifyRequest) => driverOf(request).driver.id;
  const mobileSecret = (request: FastifyRequest) => header(request, "x-mobile-app-secret");

  /* Account (one attempt each; errors answered as records) */

  const auth = limited(settings.authRate);
  app.post("/api/auth/login", auth, async (request, reply) => {
    const result = accounts.login(bodyOf(request), mobileSecret(request));
    return reply.send(result);
  });
  app.post("/api/auth/resend-verification", auth, async (request) => accounts.resendVerification(bodyOf(request)));
  app.post("/api/auth/forgot-password", auth, async (request) => accounts.forgotPassword(bodyOf(request)));
  app.post("/api/auth/reset-password", auth, async (request) => accounts.resetPassword(bodyOf(request)));
  // This link is opened from a mail, so the answer is a redirect to the address that verifyEmail
  // returns, not JSON.
  app.get("/api/auth/verificar-email", async (request, reply: FastifyReply) => {
    const token = (request.query as Record<string, unknown>).token;
    return reply.redirect(accounts.verifyEmail(token), 302);
  });
  // Registration has its own rate and a body limit of its own, because one request carries several
  // photos.
  app.post("/api/delivery/registro", limited(settings.registrationRate, settings.registrationLimit), async (request, reply) => {
    return reply.code(201).send(accounts.register(bodyOf(request), mobileSecret(request)));
  });

  /* Driver */

  app.get("/api/delivery/init", async (request) => {
    const id = driverId(request);
    const entregaActual = platform.currentDelivery(id);
    // `entregaActual` is left out when there is no delivery under way; it is not sent as null.
    return { perfil: accounts.perfil(id), ...(entregaActual ? { entregaActual } : {}) };
  });

  app.get("/api/delivery/disponibles", async (request) => ({ pedidos: platform.availableOrders(driverId(request)) }));

  app.get("/api/delivery/mi-entrega", async (request) => {
    // Both outcomes answer 200; the client tells them apart by whether `pedido` is present.
    const pedido = platform.currentDelivery(driverId(request));
    return pedido ? { pedido } : { mensaje: "No tienes una entrega en curso" };
  });

  app.get("/api/delivery/pedido/:id/productos", async (request) => {
    const id = driverId(request);
    return { productos: platform.products(pathId(request), id) };
  });

  app.post("/api/delivery/aceptar/:id", async (request) => {
    const id = driverId(request);
    return { mensaje: "Pedido aceptado", pedido: platform.accept(pathId(request), id) };
  });

  app.put("/api/delivery/recoger/:id", async (request) => {
    const id = driverId(request);
    platform.pickUp(pathId(request), id);
    return { mensaje: "Pedido recogido" };
  });

  app.put("/api/delivery/entregar/:id", onePhoto, async (request) => {
    const id = driverId(request);
    const pedidoId = pathId(request);
    const body = bodyOf(request);
    // A missing or null code becomes "", which is what an order without a code expects.
    const codigo = body.codigo_entrega ?? "";
    if (typeof codigo !== "string") throw new Refusal(400, "El código de entrega debe ser texto");
    const foto = body.foto_entrega ?? null;
    // Refuse a wrong code or a wrong order before anything is written.
    platform.checkHandover(pedidoId, id, codigo);
    // The photo is stored between the check and the completion: a refused hand-over leaves no file
    // behind, and the completed one can record the path. No photo, or an empty one, gives a null
    // path.
    const ruta = foto === null || foto === "" ? null : uploads.store(foto, "entregas", EVIDENCE_TYPES, "foto_entrega");
    const ganancia = platform.completeDelivery(pedidoId, id, codigo, ruta);
    // `tarifa`, `comision` and `propina` go out as text with two decimals (1.5 becomes "1.50");
    // `total` and `neto` go out as completeDelivery returns them.
    return {
      mensaje: "Entrega completada",
      ganancia: {
        total: ganancia.total,
        tarifa: ganancia.tarifa.toFixed(2),
        comision: ganancia.comision.toFixed(2),
        neto: ganancia.neto,
        propina: ganancia.propina.toFixed(2),
      },
    };
  });

  app.get("/api/delivery/historial", async (request) => {
    const id = driverId(request);
    const q = request.query as Record<string, unknown>;
    // The cap on the page bounds the offset as well: at most 99,999 pages of 100 rows are skipped.
    const pagina = queryInt(q.pagina, 1, 1, 100_000, "pagina");
    const limite = queryInt(q.limite, 20, 1, 100, "limite");
    return platform.history(id, pagina, limite, queryDate(q.fecha_desde, "fecha_desde"), queryDate(q.fecha_hasta, "fecha_hasta"));
  });

  app.get("/api/delivery/ganancias", async (request) => {
    const id = driverId(request);
    const q = request.query as Record<string, unknown>;
    // An absent, empty or repeated `periodo` means today; an unknown word is passed on as it is.
    // The dates are parsed whatever the period, so a malformed `desde` gives 400 even for "hoy".
    const periodo = typeof q.periodo === "string" && q.periodo ? q.periodo : "hoy";
    return platform.earnings(id, periodo, queryDate(q.desde, "desde"), queryDate(q.hasta, "hasta"));
  });

  app.put("/api/delivery/perfil", async (request) => {
    const { claims, driver } = driverOf(request);
    // The session id goes along so that a change of e-mail can end the driver's other sessions and
    // keep the one that asked for it.
    return accounts.updateProfile(driver.id, bodyOf(request), claims.sid);
  });
  app.put("/api/delivery/vehiculo", async (request) => accounts.updateVehicle(driverId(request), bodyOf(request)));
  app.put("/api/delivery/perfil/contrasena", async (request) => {
    const { claims, driver } = driverOf(request);
    return accounts.changePassword(driver.id, bodyOf(request), claims.sid);
  });
  app.put("/api/delivery/documentos/:campo", onePhoto, async (request) => {
    const id = driverId(request);
    const campo = (request.params as Record<string, string>).campo ?? "";
    return accounts.uploadDocument(id, campo, bodyOf(request).foto);
  });

  app.put("/api/delivery/ubicacion", async (request) => {
    const id = driverId(request);
    const { lat, lng } = bodyOf(request);
    // Numbers sent as text, such as "7.88", are refused; the limits of 90 and 180 degrees are
    // themselves allowed.
    if (typeof lat !== "number" || typeof lng !== "number" || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new Refusal(400, "lat y lng deben ser números en grados decimales");
    }
    // The order comes from the driver's current delivery, not from the client, and "rest" tells
    // these positions from those that arrive over a socket.
    platform.reportPosition(id, lat, lng, "rest", platform.currentDeliveryId(id));
    return { mensaje: "Ubicación registrada" };
  });

  app.put("/api/delivery/disponibilidad", async (request) => {
    const id = driverId(request);
    const { disponible } = bodyOf(request);
    accounts.setAvailability(id, disponible);
    return { mensaje: disponible ? "Ahora estás disponible" : "Ya no estás disponible", disponible };
  });

  /* Chat */

  app.get("/api/mensajes/pedido/:id", async (request) => {
    const id = driverId(request);
    return { mensajes: platform.conversation(pathId(request), id) };
  });

  app.get("/api/mensajes/no-leidos", async (request) => ({ no_leidos: platform.unread(driverId(request)) }));

  app.post("/api/mensajes", async (request, reply) => {
    const id = driverId(request);
    const body = bodyOf(request);
    const pedidoId = asId(body.pedido_id);
    if (pedidoId === null) throw new Refusal(400, "pedido_id no es válido");
    if (body.receptor_tipo !== "cliente") throw new Refusal(400, "Solo puedes escribir al cliente del pedido");
    // trim() only serves the test for emptiness; the text is passed on with its spaces. The length
    // check below counts UTF-16 units, so exactly 2000 pass and many emoji count as two.
    if (typeof body.mensaje !== "string" || !body.mensaje.trim()) throw new Refusal(400, "El mensaje está vacío");
    if (body.mensaje.length > 2000) throw new Refusal(400, "El mensaje no puede superar 2000 caracteres");
    const data = platform.driverWrites(pedidoId, id, body.mensaje);
    return reply.code(201).send({ mensaje: "Mensaje enviado", data });
  });

  /* Push */

  app.post("/api/config/push/register-token", async (request) => {
    const { claims } = driverOf(request);
    // Push tokens belong to the user account, so this passes `sub` and not the driver id; driverOf
    // still applies all its checks first.
    return accounts.registerPushToken(claims.sub, bodyOf(request));
  });
}
