/**
 * The stored driver session and the account requests that run without one. The session is
 * the token and the user record in persistent storage; the record's `rol` and `deliveryId`
 * are never stored but always taken from the token, so they cannot drift from it.
 */
import { postForgotPassword, postLogin, postResendVerification, postResetPassword } from "../api/endpoints.ts";
import { decodeTokenPayload, type JsonRecord } from "../api/request.ts";
import { forgetStoredToken, readStoredToken, storeToken } from "../api/tokenStore.ts";
import type { LoginReply, Usuario } from "../api/records.ts";
import { isRecord } from "../api/values.ts";
import { isExpiredClaims } from "./expiredSession.ts";

export const USER_KEY = "delivery_usuario";

/**
 * Logs in once. Only a reply with a token for a driver account is stored; the whole reply is
 * returned in every case, so the caller can show `error` and `estado`.
 */
export async function loginDriver(email: string | undefined, password: string, verificationToken: string): Promise<LoginReply> {
  const reply = await postLogin((email ?? "").trim().toLowerCase(), password, verificationToken);
  const { token, usuario } = reply;
  if (typeof token === "string" && token !== "" && isRecord(usuario) && usuario.rol === "delivery") {
    const stored: JsonRecord = { ...usuario };
    delete stored.rol;
    delete stored.deliveryId;
    await storeToken(token);
    localStorage.setItem(USER_KEY, JSON.stringify(stored));
  }
  return reply;
}

export function clearSession(): void {
  forgetStoredToken();
  localStorage.removeItem(USER_KEY);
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
    storedText = localStorage.getItem(USER_KEY);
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
