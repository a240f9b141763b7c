/**
 * What to tell the driver when a request fails. When the backend itself refused (a 4xx reply
 * that says why), its words are the truth and are shown; for no reply, a reply that is not
 * JSON, or a server error that outlasted the retries, the caller's fixed text stays.
 */
import { ApiError } from "./request.ts";

/** The backend's own reason for refusing, or null when it gave none. */
export function refusalText(failure: unknown): string | null {
  if (!(failure instanceof ApiError) || failure.status < 400 || failure.status >= 500) return null;
  return failure.refusal;
}

/** The backend's reason when it gave one, else `fallback` (most often "Error de conexión"). */
export function failureText(failure: unknown, fallback: string): string {
  return refusalText(failure) ?? fallback;
}

/**
 * A reply that settles a load for good: a 4xx other than an expired session (401), a request
 * timeout (408) or too many requests (429). Trying the same load again would get the same
 * answer; no reply and server errors may pass, and keep being tried.
 */
export function isDefiniteRefusal(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  const { status } = failure;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}
