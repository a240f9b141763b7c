/**
 * The stored driver session and the account requests that run without one. The session is
 * the token and the user record in persistent storage; the record's `rol` and `deliveryId`
 * are never stored but always taken from the token, so they cannot drift from it.
 *
 * A phone that refuses the storage (full, or a locked-down browser or profile) does not keep
 * the driver out: the session then lives in memory for this run, none of it stays stored, and
 * `sessionInMemoryOnly()` says so until the logout, so the driver can be told that the next
 * start asks for the login again.
 */
import { postForgotPassword, postLogin, postResendVerification, postResetPassword } from "../api/endpoints.ts";
import { decodeTokenPayload, type JsonRecord } from "../api/request.ts";
import { forgetStoredToken, holdTokenForThisRun, readStoredToken, storeToken } from "../api/tokenStore.ts";
import type { LoginReply, Usuario } from "../api/records.ts";
import { isRecord } from "../api/values.ts";
import { isExpiredClaims } from "./expiredSession.ts";

export const USER_KEY = "delivery_usuario";

/** What the driver is told when the session could not be stored. */
export const SESSION_IN_MEMORY_TEXT =
  "No se pudo guardar la sesión en este teléfono: tendrás que iniciar sesión de nuevo al volver a abrir la app.";

/** The user record of a session that lives in memory only (its text, as it would be stored); null otherwise. */
let unsavedUser: string | null = null;

/** True while this run's session lives in memory only: from such a login until the logout. */
export function sessionInMemoryOnly(): boolean {
  return unsavedUser !== null;
}

function writeUserRecord(text: string): boolean {
  try {
    localStorage.setItem(USER_KEY, text);
    return true;
  } catch (error) {
    console.error("Error guardando la sesión en el almacenamiento local:", error);
    return false;
  }
}

function removeUserRecord(): void {
  try {
    localStorage.removeItem(USER_KEY);
  } catch {
    // Storage that cannot be reached holds nothing to remove.
  }
}

/**
 * Logs in once. Only a reply with a token for a driver account is kept; the whole reply is
 * returned in every case, so the caller can show `error` and `estado`. A session the phone
 * refuses to store is kept in memory for this run (`sessionInMemoryOnly()`); this never
 * rejects for storage.
 */
export async function loginDriver(email: string | undefined, password: string, verificationToken: string): Promise<LoginReply> {
  const reply = await postLogin((email ?? "").trim().toLowerCase(), password, verificationToken);
  const { token, usuario } = reply;
  if (typeof token === "string" && token !== "" && isRecord(usuario) && usuario.rol === "delivery") {
    const stored: JsonRecord = { ...usuario };
    delete stored.rol;
    delete stored.deliveryId;
    const text = JSON.stringify(stored);
    const kept = (await storeToken(token)) && writeUserRecord(text);
    if (kept) {
      unsavedUser = null;
    } else {
      // All of the session or none of it is stored: half of one (or an older one's record
      // beside this token) must not make the next start restore the wrong session.
      holdTokenForThisRun(token);
      removeUserRecord();
      unsavedUser = text;
    }
  }
  return reply;
}

export function clearSession(): void {
  forgetStoredToken();
  unsavedUser = null;
  removeUserRecord();
}

/**
 * The stored driver, with `rol` and `deliveryId` from the token; none without a readable token.
 * Inside the phone app the token comes from the protected store: `loadStoredToken` first.
 */
export function restoreSession(): Usuario | null {
  return restoreStoredSession().usuario;
}

/**
 * `restoreSession`, telling apart a token that has already expired by its own claims: that is
 * no session, both stored keys are removed and `expirada` is set, so the login screen can say why.
 */
export function restoreStoredSession(now = Date.now()): { usuario: Usuario | null; expirada: boolean } {
  const usuario = readSession();
  if (usuario && isExpiredClaims(decodeTokenPayload(readStoredToken()), now)) {
    clearSession();
    return { usuario: null, expirada: true };
  }
  return { usuario, expirada: false };
}

function readSession(): Usuario | null {
  let storedText: string | null;
  let token: string | null;
  try {
    storedText = unsavedUser ?? localStorage.getItem(USER_KEY);
    token = readStoredToken();
  } catch {
    return null;
  }
  if (storedText === null) return null;
  let stored: unknown;
  try {
    stored = JSON.parse(storedText);
  } catch {
    // Not written by us (or damaged): no session, and the text stays for a later login to replace.
    return null;
  }
  if (!isRecord(stored)) return null;
  const payload = decodeTokenPayload(token);
  if (!payload) return null;
  return { ...stored, rol: payload.rol, deliveryId: payload.deliveryId ?? null };
}

export function resendVerification(email: string): Promise<JsonRecord> {
  return postResendVerification(email);
}

export function forgotPassword(email: string): Promise<JsonRecord> {
  return postForgotPassword(email);
}

export function resetPassword(resetToken: string, password: string): Promise<JsonRecord> {
  return postResetPassword(resetToken, password);
}
