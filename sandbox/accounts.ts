/**
 * Accounts: login, registration of applicants, e-mail verification and password reset
 * (mails go to the outbox), and the driver's own profile, vehicle, password and documents.
 */
import { randomBytes } from "node:crypto";
import { hashPassword, randomToken, verifyPassword, type TokenClaims, type TokenSigner } from "./auth.ts";
import { nowIso, type Db } from "./db.ts";
import { Refusal, type Id } from "./platform.ts";
import type { SandboxSettings } from "./settings.ts";
import { JPEG_ONLY, type UploadStore } from "./uploads.ts";

/**
 * Shape of a `SELECT *` row from `usuarios`. The reads cast to it without any check at run time,
 * so a renamed column must be changed here, in the SQL and in the reply builders together.
 */
export interface UserRow {
  id: Id;
  /**
   * `register` and `updateProfile` write it trimmed and in lower case. `userByEmail` compares by
   * equality and relies on that form.
   */
  email: string;
  password_hash: string;
  rol: string;
  primer_nombre: string;
  segundo_nombre: string;
  primer_apellido: string;
  segundo_apellido: string;
  telefono: string;
  foto_perfil: string | null;
  /**
   * 0 or 1. `register` inserts 0; following a mailed link or approving the applicant sets 1.
   */
  email_verificado: number;
  created_at: string;
  /** Raised by every password or e-mail change and every reset: tokens of an older version are void. */
  sesion_version: number;
  /** The session (token `sid`) that changed the password or e-mail last, which stays valid. */
  sesion_conservada: string | null;
}

/**
 * Shape of a `repartidores` row. Its `id` is what other methods and the token call `deliveryId`;
 * `usuario_id` points to the account. The two numbers are not interchangeable, although both have
 * type `Id`.
 */
export interface DriverRow {
  id: Id;
  usuario_id: Id;
  /**
   * `register` starts it at "pendiente" and `decide` moves it to "aprobado" or "rechazado".
   * `login` turns away the first and the last of these.
   */
  estado: string;
  disponible: number;
  vehiculo: string;
  placa: string;
  cedula: string;
  licencia_numero: string;
  licencia_vencimiento: string;
  foto_cedula: string | null;
  foto_licencia: string | null;
  foto_titulo_vehiculo: string | null;
  foto_seguro: string | null;
  /**
   * A non-zero value marks a driver that cannot log in, is left out of `applicants` and cannot be
   * decided on.
   */
  simulado: number;
}

export const VEHICLES = ["moto", "bicicleta", "carro"] as const;
/**
 * These names serve both as request fields and as column names. `foto_perfil` is a column of
 * `usuarios`, the other four of `repartidores`, which is why `uploadDocument` branches. A new
 * entry needs a column of the same name.
 */
export const DOCUMENT_FIELDS = ["foto_cedula", "foto_licencia", "foto_titulo_vehiculo", "foto_seguro", "foto_perfil"] as const;
export type DocumentField = (typeof DOCUMENT_FIELDS)[number];

/**
 * Lifetimes in milliseconds: 48 hours for a verification link, one hour for a reset link. The keys
 * are also the `tipo` stored with the link. The reset mail states its hour in words, so both must
 * change together.
 */
const LINK_TTL_MS = { verificacion: 48 * 3600_000, reset: 3600_000 } as const;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Longest text each of these fields may hold, and how its refusal names it. */
const TEXT_LIMITS = {
  primer_nombre: [80, "El nombre"],
  segundo_nombre: [80, "El segundo nombre"],
  primer_apellido: [80, "El apellido"],
  segundo_apellido: [80, "El segundo apellido"],
  telefono: [30, "El teléfono"],
  placa: [15, "La placa"],
} as const;

/** Refuses a text longer than its field may hold; `value` is what would be stored. */
function checkLength(field: keyof typeof TEXT_LIMITS, value: string): void {
  // The limit is inclusive: a plate of 15 characters passes and one of 16 is refused. `length`
  // counts UTF-16 units, so a character outside the basic plane, such as an emoji, counts as two.
  const [max, label] = TEXT_LIMITS[field];
  if (value.length > max) throw new Refusal(400, `${label} no puede superar ${max} caracteres`);
}

/** "laura.vera@correo.example" as "l***@c***.example": enough for the owner to tell, not to write to. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  const dot = domain.lastIndexOf(".");
  return `${local.slice(0, 1)}***@${domain.slice(0, 1)}***${domain.slice(dot)}`;
}

export interface OutboxMail {
  id: Id;
  para: string;
  asunto: string;
  cuerpo: string;
  enlace: string;
  tipo: string;
  created_at: string;
}

/**
 * Request bodies arrive as unknown values. This narrows one to a string before string methods or
 * SQL parameters use it.
 */
const isText = (value: unknown): value is string => typeof value === "string";

/**
 * Methods signal failure by throwing a `Refusal` with an HTTP status and a Spanish message, and
 * return the reply object otherwise. Session validity is not held in memory: `login` copies
 * `sesion_version` into the token, `endSessions` raises the stored number, and `sessionHolds`
 * compares the two.
 */
export class Accounts {
  /** Called with every mail put in the outbox (the CLI prints it). */
  onMail: (mail: OutboxMail) => void = () => undefined;
  /** Called when an account's older sessions end (password or e-mail changed, password reset). */
  onSessionsEnded: (usuarioId: Id) => void = () => undefined;

  /**
   * `publicOrigin` is a function because it is called anew for each link; the address need not be
   * known when the object is built.
   */
  constructor(
    private readonly db: Db,
    private readonly settings: SandboxSettings,
    private readonly signer: TokenSigner,
    private readonly uploads: UploadStore,
    /** Base of the links in mails, e.g. "http://localhost:8080". */
    private readonly publicOrigin: () => string,
  ) {}

  userByEmail(email: string): UserRow | undefined {
    return this.db.prepare("SELECT * FROM usuarios WHERE email = ?").get(email.trim().toLowerCase()) as UserRow | undefined;
  }

  user(id: Id): UserRow | undefined {
    return this.db.prepare("SELECT * FROM usuarios WHERE id = ?").get(id) as UserRow | undefined;
  }

  /**
   * Takes the driver's own id. For an account id use `driverOfUser`; the wrong one may silently
   * find another person's row.
   */
  driver(id: Id): DriverRow | undefined {
    return this.db.prepare("SELECT * FROM repartidores WHERE id = ?").get(id) as DriverRow | undefined;
  }

  driverOfUser(usuarioId: Id): DriverRow | undefined {
    return this.db.prepare("SELECT * FROM repartidores WHERE usuario_id = ?").get(usuarioId) as DriverRow | undefined;
  }

  /** Whether a verified token's session still holds: not ended by a later password or e-mail change or reset. */
  sessionHolds(claims: TokenClaims, user: UserRow | undefined = this.user(claims.sub)): boolean {
    // A correctly signed token is worth nothing once its account is gone.
    if (!user) return false;
    // A token without `ver` counts as version 0, so it holds only while the account's version is
    // still 0.
    if ((claims.ver ?? 0) === user.sesion_version) return true;
    // Reached by tokens of another version. Suppose version 3 and a password change from session
    // "abc": the row becomes version 4 with "abc" kept. Tokens with `ver` 3 now fail above, and
    // only the one whose `sid` is "abc" passes here. The next change stores its own `sid` and so
    // drops "abc" unless it came from that session.
    return !!claims.sid && claims.sid === user.sesion_conservada;
  }

  /** Ends every session of the account but `keep` (a token's `sid`), and every reset link not yet used. */
  private endSessions(usuarioId: Id, keep: string | null): void {
    // The increment happens in SQL, so it does not depend on a row read earlier. Passing null for
    // `keep` leaves no exception: every token issued so far stops holding.
    this.db
      .prepare("UPDATE usuarios SET sesion_version = sesion_version + 1, sesion_conservada = ? WHERE id = ?")
      .run(keep, usuarioId);
    // Without this, a reset link mailed before the change could still replace the new password or,
    // after a change of address, be used from the old mailbox.
    this.db.prepare("UPDATE enlaces SET usado = 1 WHERE usuario_id = ? AND tipo = 'reset'").run(usuarioId);
    // Runs after both updates, so a listener that asks `sessionHolds` already gets the new answer.
    this.onSessionsEnded(usuarioId);
  }

  /* Human verification */

  /** The web stand-in's token, or the native marker together with the phone app's secret. */
  checkCaptcha(token: unknown, mobileSecret: unknown): void {
    if (token === this.settings.turnstileToken) return;
    // Both halves are required. The marker alone is refused, as is the secret with any other
    // token.
    if (token === this.settings.nativeCaptchaMarker && mobileSecret === this.settings.mobileAppSecret) return;
    throw new Refusal(400, "Verificación de seguridad fallida. Vuelve a marcar «No soy un robot».");
  }

  /* Login */

  login(body: Record<string, unknown>, mobileSecret: unknown) {
    // Comes before the lookup, so a request that fails it learns nothing about the account.
    this.checkCaptcha(body.cf_turnstile_token, mobileSecret);
    if (!isText(body.email) || !isText(body.password) || !body.email.trim() || !body.password) {
      throw new Refusal(400, "Ingresa tu correo y tu contraseña");
    }
    const user = this.userByEmail(body.email);
    // The password check is called for an unknown address as well, with an undefined hash, and
    // both failures give the same 401. The reply therefore does not tell which of the two was
    // wrong.
    if (!verifyPassword(body.password, user?.password_hash) || !user) {
      throw new Refusal(401, "Correo o contraseña incorrectos");
    }
    const driver = user.rol === "delivery" ? this.driverOfUser(user.id) : undefined;
    if (user.rol === "delivery") {
      // A driver account without its driver row, or with a simulated one, gets the same answer as
      // a wrong password.
      if (!driver || driver.simulado) throw new Refusal(401, "Correo o contraseña incorrectos");
      // The state checks stand after the password check, so only someone who knows the password is
      // told the state of an application. The unconfirmed address comes first: a new applicant
      // sees "no_verificado" before "pendiente".
      if (!user.email_verificado) {
        throw new StateRefusal(403, "Confirma tu correo electrónico: te enviamos un enlace al registrarte.", "no_verificado");
      }
      if (driver.estado === "pendiente") {
        throw new StateRefusal(403, "Tu solicitud está en revisión. Te avisaremos por correo cuando sea aprobada.", "pendiente");
      }
      if (driver.estado === "rechazado") {
        throw new StateRefusal(403, "Tu solicitud fue rechazada. Escríbenos si crees que se trata de un error.", "rechazado");
      }
    }
    // Null for accounts of another role. The reply carries the null, while the token leaves the
    // claim out altogether.
    const deliveryId = driver?.id ?? null;
    // `ver` ties the token to the account's present version, and `sid` tells this login apart from
    // others of the same version, which is what lets one session survive `endSessions`. Twelve
    // random bytes give 16 base64url characters.
    const token = this.signer.sign({
      sub: user.id,
      rol: user.rol,
      email: user.email,
      ...(deliveryId !== null ? { deliveryId } : {}),
      ver: user.sesion_version,
      sid: randomBytes(12).toString("base64url"),
    });
    return {
      mensaje: "Inicio de sesión exitoso",
      token,
      usuario: {
        id: user.id,
        email: user.email,
        rol: user.rol,
        deliveryId,
        nombre: `${user.primer_nombre} ${user.primer_apellido}`.trim(),
        primer_nombre: user.primer_nombre,
        primer_apellido: user.primer_apellido,
        telefono: user.telefono,
        foto_perfil: user.foto_perfil,
      },
    };
  }

  /* Registration */

  register(body: Record<string, unknown>, mobileSecret: unknown) {
    // The order below matters: text checks first, then the photos, then the files, then both rows,
    // and the mail last. A refusal at any check leaves no row and no mail.
    this.checkCaptcha(body.cf_turnstile_token, mobileSecret);
    const texts = [
      "primer_nombre",
      "segundo_nombre",
      "primer_apellido",
      "segundo_apellido",
      "email",
      "password",
      "passwordConfirm",
      "telefono",
      "vehiculo",
      "placa",
      "cedula",
      "licencia_numero",
      "licencia_vencimiento",
    ] as const;
    // Undefined and null pass here and read as empty text later, so an optional field may be
    // missing. A number or an object is refused instead of being converted.
    for (const field of texts) {
      if (body[field] !== undefined && body[field] !== null && !isText(body[field])) {
        throw new Refusal(400, `El campo ${field} debe ser texto`);
      }
    }
    // Gives the text untrimmed. Each use trims where needed; the passwords are compared and hashed
    // exactly as sent.
    const get = (field: (typeof texts)[number]) => (isText(body[field]) ? (body[field] as string) : "");
    // Measured after trimming, because the trimmed text is what gets stored. Surrounding spaces do
    // not count against the limit.
    for (const field of Object.keys(TEXT_LIMITS) as (keyof typeof TEXT_LIMITS)[]) checkLength(field, get(field).trim());
    if (!get("primer_nombre").trim() || !get("primer_apellido").trim() || !get("email").trim() || !get("telefono").trim()) {
      throw new Refusal(400, "Completa todos los campos personales");
    }
    const email = get("email").trim().toLowerCase();
    if (!EMAIL_RE.test(email)) throw new Refusal(400, "El correo electrónico no es válido");
    if (get("password").length < 6) throw new Refusal(400, "La contraseña debe tener al menos 6 caracteres");
    if (get("password") !== get("passwordConfirm")) throw new Refusal(400, "Las contraseñas no coinciden");
    const vehiculo = get("vehiculo");
    if (!(VEHICLES as readonly string[]).includes(vehiculo)) throw new Refusal(400, "Tipo de vehículo no válido");
    if (!get("cedula").trim()) throw new Refusal(400, "La cédula es obligatoria");
    // Only a bicycle may come without a plate.
    if (vehiculo !== "bicicleta" && !get("placa").trim()) throw new Refusal(400, "La placa es requerida para motos y carros");
    if (!get("licencia_numero").trim()) throw new Refusal(400, "El número de licencia es obligatorio");
    // The pattern fixes the form and the parse rejects impossible values: "2031-13-01" matches the
    // digits but gives NaN. The result is midnight UTC at the start of that day, so a licence
    // dated today already counts as expired in the check below.
    const expiry = /^\d{4}-\d{2}-\d{2}$/.test(get("licencia_vencimiento"))
      ? Date.parse(`${get("licencia_vencimiento")}T00:00:00Z`)
      : NaN;
    if (Number.isNaN(expiry)) throw new Refusal(400, "La fecha de vencimiento de la licencia no es válida");
    if (expiry < Date.now()) throw new Refusal(400, "La licencia está vencida");
    // The vehicle title and the insurance photo may be missing; their columns are then null.
    const required: DocumentField[] = ["foto_cedula", "foto_perfil", "foto_licencia"];
    for (const field of required) {
      // Builds the wording from the field name: "foto_licencia" becomes "de licencia".
      if (!body[field]) throw new Refusal(400, `Falta la foto obligatoria ${field.replace("foto_", "de ")}`);
    }
    // The address is already normalised, so a different spelling in capitals also meets the
    // existing account.
    if (this.userByEmail(email)) throw new Refusal(409, "Ya existe una cuenta con este correo. Usa un correo diferente.");

    // Check every photo before storing any, so a refusal leaves no files behind.
    const photos = DOCUMENT_FIELDS.filter((f) => body[f] !== null && body[f] !== undefined && body[f] !== "");
    // Called only for its refusal; the decoded result is dropped and `store` gets the original
    // value again below.
    for (const field of photos) this.uploads.decode(body[field], JPEG_ONLY, field);
    // Maps each sent photo's field to the path `store` returned. Fields without a photo are
    // missing from the map and become null in the inserts.
    const stored = Object.fromEntries(photos.map((f) => [f, this.uploads.store(body[f], "documentos", JPEG_ONLY, f)])) as Partial<
      Record<DocumentField, string>
    >;

    // Both inserts succeed or neither does. A failure in the second would otherwise leave an
    // account without a driver, which holds the address and cannot log in.
    const create = this.db.transaction(() => {
      // `lastInsertRowid` may be typed as number or bigint; `Number` makes it a plain id for the
      // second insert.
      const usuarioId = Number(
        this.db
          .prepare(
            `INSERT INTO usuarios (email, password_hash, rol, primer_nombre, segundo_nombre, primer_apellido, segundo_apellido,
               telefono, foto_perfil, email_verificado, created_at) VALUES (?, ?, 'delivery', ?, ?, ?, ?, ?, ?, 0, ?)`,
          )
          .run(
            email,
            hashPassword(get("password")),
            get("primer_nombre").trim(),
            get("segundo_nombre").trim(),
            get("primer_apellido").trim(),
            get("segundo_apellido").trim(),
            get("telefono").trim(),
            stored.foto_perfil ?? null,
            nowIso(),
          ).lastInsertRowid,
      );
      this.db
        .prepare(
          `INSERT INTO repartidores (usuario_id, estado, vehiculo, placa, cedula, licencia_numero, licencia_vencimiento,
             foto_cedula, foto_licencia, foto_titulo_vehiculo, foto_seguro) VALUES (?, 'pendiente', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          usuarioId,
          vehiculo,
          get("placa").trim(),
          get("cedula").trim(),
          get("licencia_numero").trim(),
          get("licencia_vencimiento"),
          stored.foto_cedula ?? null,
          stored.foto_licencia ?? null,
          stored.foto_titulo_vehiculo ?? null,
          stored.foto_seguro ?? null,
        );
      return usuarioId;
    });
    // The transaction has ended before the mail is written, so no link goes out for an account
    // that was rolled back.
    const usuarioId = create();
    this.sendVerification(usuarioId, email, get("primer_nombre").trim());
    return {
      mensaje: "Solicitud recibida. Confirma tu correo para que la revisemos.",
      verificacion_requerida: true,
      email,
    };
  }

  /**
   * Each call creates a further link. Earlier ones are not cancelled and work until their own 48
   * hours are over.
   */
  private sendVerification(usuarioId: Id, email: string, nombre: string): void {
    const token = this.makeLink(usuarioId, "verificacion");
    const enlace = `${this.publicOrigin()}/api/auth/verificar-email?token=${token}`;
    this.mail(
      email,
      "Confirma tu correo · Velmora Delivery",
      `Hola ${nombre}, confirma tu correo para continuar con tu solicitud: ${enlace}`,
      enlace,
      "verificacion",
    );
  }

  resendVerification(body: Record<string, unknown>) {
    const user = isText(body.email) ? this.userByEmail(body.email) : undefined;
    if (user && !user.email_verificado) this.sendVerification(user.id, user.email, user.primer_nombre);
    // The same answer whether or not the address exists.
    return { mensaje: "Si el correo está registrado y sin confirmar, te enviamos un nuevo enlace." };
  }

  /** Follows a verification link; the answer is where the browser goes next. */
  verifyEmail(token: unknown): string {
    // Not used up by following it: a second visit within the lifetime still finds the link and
    // ends at "ya_verificado" instead of "invalido".
    const link = this.useLink(token, "verificacion", false);
    if (!link) return "/delivery/?verificado=invalido";
    const user = this.user(link.usuario_id);
    if (!user) return "/delivery/?verificado=invalido";
    if (user.email_verificado) return "/delivery/?verificado=ya_verificado";
    this.db.prepare("UPDATE usuarios SET email_verificado = 1 WHERE id = ?").run(user.id);
    return "/delivery/?verificado=true";
  }

  forgotPassword(body: Record<string, unknown>) {
    const user = isText(body.email) ? this.userByEmail(body.email) : undefined;
    if (user) {
      // The link opens a page of the app with the token in its query, unlike the verification
      // link, which points at the API itself. The token is consumed only by `resetPassword`.
      const token = this.makeLink(user.id, "reset");
      const enlace = `${this.publicOrigin()}/delivery/?reset_token=${token}`;
      this.mail(
        user.email,
        "Restablece tu contraseña · Velmora Delivery",
        `Para elegir una contraseña nueva abre este enlace (vale 1 hora): ${enlace}`,
        enlace,
        "reset",
      );
    }
    return { mensaje: "Si existe una cuenta con ese correo, recibirás un enlace para restablecer tu contraseña." };
  }

  resetPassword(body: Record<string, unknown>) {
    // Checked before the link is touched, so a password that is too short does not use up the
    // link.
    if (!isText(body.password) || body.password.length < 8) {
      throw new Refusal(400, "La contraseña debe tener al menos 8 caracteres");
    }
    const link = this.useLink(body.token, "reset", true);
    if (!link) throw new Refusal(400, "El enlace para restablecer la contraseña no es válido o ya expiró");
    this.db.prepare("UPDATE usuarios SET password_hash = ? WHERE id = ?").run(hashPassword(body.password), link.usuario_id);
    // Null keeps no session: whoever resets has to log in again with the new password. Other
    // unused reset links of the account end here too.
    this.endSessions(link.usuario_id, null);
    return { mensaje: "Contraseña actualizada. Ya puedes iniciar sesión." };
  }

  /**
   * Stores the token with its type and an absolute expiry, so a later change of the lifetimes does
   * not affect links already mailed.
   */
  private makeLink(usuarioId: Id, tipo: keyof typeof LINK_TTL_MS): string {
    const token = randomToken();
    this.db
      .prepare("INSERT INTO enlaces (token, usuario_id, tipo, expira_at) VALUES (?, ?, ?, ?)")
      .run(token, usuarioId, tipo, nowIso(Date.now() + LINK_TTL_MS[tipo]));
    return token;
  }

  /**
   * Null covers a missing, unknown, used or expired token and one of another type, without telling
   * which. Matching on `tipo` keeps a verification token from resetting a password.
   */
  private useLink(token: unknown, tipo: string, once: boolean): { usuario_id: Id } | null {
    if (!isText(token) || !token) return null;
    // Expiry is compared as text. That works because `nowIso` writes both sides, and ISO times in
    // one format sort in order of time.
    const link = this.db
      .prepare("SELECT * FROM enlaces WHERE token = ? AND tipo = ? AND usado = 0 AND expira_at > ?")
      .get(token, tipo, nowIso()) as { usuario_id: Id } | undefined;
    if (!link) return null;
    if (once) this.db.prepare("UPDATE enlaces SET usado = 1 WHERE token = ?").run(token);
    return link;
  }

  /**
   * Inserts first and then reads the row back, so `onMail` receives the mail with its id, exactly
   * as `outbox` lists it.
   */
  private mail(para: string, asunto: string, cuerpo: string, enlace: string, tipo: string): void {
    const id = Number(
      this.db
        .prepare("INSERT INTO outbox (para, asunto, cuerpo, enlace, tipo, created_at) VALUES (?, ?, ?, ?, ?, ?)")
        .run(para, asunto, cuerpo, enlace, tipo, nowIso()).lastInsertRowid,
    );
    this.onMail(this.db.prepare("SELECT * FROM outbox WHERE id = ?").get(id) as OutboxMail);
  }

  outbox(): OutboxMail[] {
    return this.db.prepare("SELECT * FROM outbox ORDER BY id DESC").all() as OutboxMail[];
  }

  /* Applicants (console) */

  applicants() {
    return this.db
      .prepare(
        `SELECT r.id, r.estado, u.email, u.email_verificado, TRIM(u.primer_nombre || ' ' || u.primer_apellido) AS nombre,
                r.vehiculo, r.placa, u.created_at
         FROM repartidores r JOIN usuarios u ON u.id = r.usuario_id WHERE r.simulado = 0 ORDER BY r.id`,
      )
      .all();
  }

  /** Approving also confirms the e-mail: the reviewer has seen the applicant's papers. */
  decide(deliveryId: Id, estado: "aprobado" | "rechazado"): void {
    const driver = this.driver(deliveryId);
    if (!driver || driver.simulado) throw new Refusal(404, "Solicitante no encontrado");
    // The present state is not consulted, so a rejected applicant can be approved later and the
    // reverse.
    this.db.prepare("UPDATE repartidores SET estado = ? WHERE id = ?").run(estado, deliveryId);
    if (estado === "aprobado") this.db.prepare("UPDATE usuarios SET email_verificado = 1 WHERE id = ?").run(driver.usuario_id);
  }

  /* The driver's own record */

  perfil(deliveryId: Id) {
    const driver = this.driver(deliveryId);
    const user = driver && this.user(driver.usuario_id);
    if (!driver || !user) throw new Refusal(404, "Repartidor no encontrado");
    // The fields are picked by hand from both rows. The password hash and the session columns must
    // stay out of this reply, so the rows should not be spread into it.
    return {
      id: driver.id,
      usuario_id: user.id,
      estado: driver.estado,
      disponible: driver.disponible === 1,
      primer_nombre: user.primer_nombre,
      segundo_nombre: user.segundo_nombre,
      primer_apellido: user.primer_apellido,
      segundo_apellido: user.segundo_apellido,
      telefono: user.telefono,
      email: user.email,
      foto_perfil: user.foto_perfil,
      vehiculo: driver.vehiculo,
      placa: driver.placa,
      cedula: driver.cedula,
      licencia_numero: driver.licencia_numero,
      licencia_vencimiento: driver.licencia_vencimiento,
      foto_cedula: driver.foto_cedula,
      foto_licencia: driver.foto_licencia,
      foto_titulo_vehiculo: driver.foto_titulo_vehiculo,
      foto_seguro: driver.foto_seguro,
    };
  }

  /**
   * Only real booleans are accepted; 1 or "true" gets a 400. The column holds 1 or 0, which
   * `perfil` turns back into a boolean.
   */
  setAvailability(deliveryId: Id, disponible: unknown): void {
    if (typeof disponible !== "boolean") throw new Refusal(400, "El campo disponible debe ser true o false");
    this.db.prepare("UPDATE repartidores SET disponible = ? WHERE id = ?").run(disponible ? 1 : 0, deliveryId);
  }

  /**
   * A new e-mail address ends the account's other sessions and tells the old address, so that a
   * stolen session cannot move the account to another address unseen and keep it through a reset.
   * `sid` (the session asking) stays signed in.
   */
  updateProfile(deliveryId: Id, body: Record<string, unknown>, sid?: string) {
    const fields = ["primer_nombre", "segundo_nombre", "primer_apellido", "segundo_apellido", "telefono", "email"] as const;
    for (const f of fields) {
      // Undefined means "not sent". Null is refused here, since it is not text.
      if (body[f] !== undefined && !isText(body[f])) throw new Refusal(400, `El campo ${f} debe ser texto`);
    }
    // The assertions rely on the caller passing the id of an existing driver; there is no 404 here
    // as in `perfil`.
    const driver = this.driver(deliveryId)!;
    const user = this.user(driver.usuario_id)!;
    // The sent text trimmed, or else the stored one. Leaving out `segundo_nombre` keeps it, while
    // sending it blank clears it.
    const value = (f: (typeof fields)[number]) => (isText(body[f]) ? (body[f] as string).trim() : user[f]);
    // Only what is sent: a stored text from before the limits does not block other changes.
    for (const f of ["primer_nombre", "segundo_nombre", "primer_apellido", "segundo_apellido", "telefono"] as const) {
      if (isText(body[f])) checkLength(f, value(f));
    }
    if (!value("primer_nombre") || !value("primer_apellido")) throw new Refusal(400, "El nombre y el apellido son obligatorios");
    const email = value("email").toLowerCase();
    if (!EMAIL_RE.test(email)) throw new Refusal(400, "El correo electrónico no es válido");
    const other = this.userByEmail(email);
    // The lookup also finds the driver's own row when the address has not changed, hence the
    // comparison of ids.
    if (other && other.id !== user.id) throw new Refusal(409, "Ese correo ya está en uso por otra cuenta");
    this.db
      .prepare(
        `UPDATE usuarios SET primer_nombre = ?, segundo_nombre = ?, primer_apellido = ?, segundo_apellido = ?, telefono = ?, email = ?
         WHERE id = ?`,
      )
      .run(
        value("primer_nombre"),
        value("segundo_nombre"),
        value("primer_apellido"),
        value("segundo_apellido"),
        value("telefono"),
        email,
        user.id,
      );
    // `user` was read before the update, so it still holds the old address. That makes this
    // comparison work and sends the notice to the old mailbox.
    if (email !== user.email) {
      this.endSessions(user.id, sid ?? null);
      this.mail(
        user.email,
        "Tu email de Velmora Delivery cambió",
        `Hola ${user.primer_nombre}, el correo de tu cuenta de Velmora Delivery se cambió a ${maskEmail(email)}. ` +
          "Si no fuiste tú, escríbenos de inmediato para recuperar tu cuenta.",
        "",
        "aviso-email",
      );
    }
    return { mensaje: "Perfil actualizado", perfil: this.perfil(deliveryId) };
  }

  updateVehicle(deliveryId: Id, body: Record<string, unknown>) {
    if (!isText(body.vehiculo) || !(VEHICLES as readonly string[]).includes(body.vehiculo)) {
      throw new Refusal(400, "Tipo de vehículo no válido");
    }
    if (body.placa !== undefined && body.placa !== null && !isText(body.placa)) throw new Refusal(400, "La placa debe ser texto");
    // " ab123cd " is stored as "AB123CD". A bicycle sent without a plate clears the stored one.
    const placa = isText(body.placa) ? body.placa.trim().toUpperCase() : "";
    if (body.vehiculo !== "bicicleta" && !placa) throw new Refusal(400, "La placa es requerida para motos y carros");
    checkLength("placa", placa);
    this.db.prepare("UPDATE repartidores SET vehiculo = ?, placa = ? WHERE id = ?").run(body.vehiculo, placa, deliveryId);
    return { mensaje: "Vehículo actualizado" };
  }

  /** Ends the account's other sessions; `sid` (the session asking) stays signed in. */
  changePassword(deliveryId: Id, body: Record<string, unknown>, sid?: string) {
    if (!isText(body.contrasena_actual) || !isText(body.nueva_contrasena)) {
      throw new Refusal(400, "Indica la contraseña actual y la nueva");
    }
    if (body.nueva_contrasena.length < 8) throw new Refusal(400, "La contraseña debe tener al menos 8 caracteres");
    const user = this.user(this.driver(deliveryId)!.usuario_id)!;
    // A valid session is not enough; the present password has to be given again.
    if (!verifyPassword(body.contrasena_actual, user.password_hash)) {
      throw new Refusal(400, "La contraseña actual es incorrecta");
    }
    this.db.prepare("UPDATE usuarios SET password_hash = ? WHERE id = ?").run(hashPassword(body.nueva_contrasena), user.id);
    this.endSessions(user.id, sid ?? null);
    return { mensaje: "Contraseña actualizada" };
  }

  uploadDocument(deliveryId: Id, campo: string, foto: unknown) {
    // This list check has to stay ahead of the SQL below, where the name becomes part of the
    // statement and cannot be bound as a parameter.
    if (!(DOCUMENT_FIELDS as readonly string[]).includes(campo)) throw new Refusal(404, "Documento no reconocido");
    // Stored before the row changes, so a refused photo leaves the present path in place.
    const ruta = this.uploads.store(foto, "documentos", JPEG_ONLY, campo);
    const driver = this.driver(deliveryId)!;
    if (campo === "foto_perfil") {
      this.db.prepare("UPDATE usuarios SET foto_perfil = ? WHERE id = ?").run(ruta, driver.usuario_id);
    } else {
      // `campo` is one of the four fixed column names checked above.
      this.db.prepare(`UPDATE repartidores SET ${campo} = ? WHERE id = ?`).run(ruta, deliveryId);
    }
    return { mensaje: "Documento actualizado", ruta };
  }

  registerPushToken(usuarioId: Id, body: Record<string, unknown>) {
    if (!isText(body.token) || !body.token.trim() || body.token.length > 4096)
      throw new Refusal(400, "Token de notificaciones no válido");
    const plataforma = isText(body.plataforma) && body.plataforma ? body.plataforma.slice(0, 32) : "android";
    const app = isText(body.app) && body.app ? body.app.slice(0, 32) : "delivery";
    // The token is the key. If another account registers the same one, the row moves to that
    // account, so a device is not listed under two accounts.
    this.db
      .prepare(
        `INSERT INTO push_tokens (token, usuario_id, plataforma, app, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET usuario_id = excluded.usuario_id, plataforma = excluded.plataforma,
           app = excluded.app, updated_at = excluded.updated_at`,
      )
      .run(body.token, usuarioId, plataforma, app, nowIso());
    return { mensaje: "Token registrado" };
  }

  pushTokens() {
    return this.db
      .prepare("SELECT token, usuario_id, plataforma, app, updated_at FROM push_tokens ORDER BY updated_at DESC")
      .all();
  }
}

/** A login refusal that also tells the account's state ("pendiente", "rechazado", ...). */
export class StateRefusal extends Refusal {
  /**
   * Carries `estado` beside status and message, so that a caller can tell the cases apart without
   * reading the Spanish text.
   */
  constructor(
    status: number,
    message: string,
    readonly estado: string,
  ) {
    super(status, message);
  }
}
