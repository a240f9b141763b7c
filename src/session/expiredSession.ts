/**
 * A session the backend no longer accepts. The app never logs the driver out by itself; it
 * tells them, and offers the way back to the login screen. The notice goes up on the first
 * authorised request refused with 401 and comes down when a later one succeeds (the token was
 * accepted again) or the driver logs in anew.
 */
import type { RequestOutcome } from "../api/requestOutcome.ts";
import type { JsonRecord } from "../api/request.ts";

export const SESSION_EXPIRED_TEXT = "Tu sesión expiró. Inicia sesión de nuevo.";

/** Whether the notice shows after `outcome`, given whether it showed before. */
export function nextSessionExpired(expired: boolean, outcome: RequestOutcome): boolean {
  if (outcome.status === 401) return true;
  if (outcome.status !== null && outcome.status >= 200 && outcome.status < 300) return false;
  // No reply, or another refusal: says nothing about the token.
  return expired;
}

/**
 * A token whose own claims say it has expired (`exp`, in seconds, at or before `now`). A
 * token without a readable `exp` is left to the backend to judge.
 */
export function isExpiredClaims(claims: JsonRecord | null, now = Date.now()): boolean {
  const exp = claims?.exp;
  return typeof exp === "number" && Number.isFinite(exp) && exp * 1000 <= now;
}
