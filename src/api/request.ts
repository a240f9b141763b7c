/**
 * The one road to the backend's REST API during a driver session: authorised JSON requests,
 * retried on transport failures and server errors with a doubling wait, every non-2xx reply
 * turned into an `ApiError`. Beside it, the one-shot request used by the account,
 * registration and push-token calls, and a few small helpers other modules lean on.
 */
import { config } from "../config.ts";
import { isNativeApp } from "./platform.ts";
import { record, routePattern } from "../support/trail.ts";
import { reportRequestOutcome } from "./requestOutcome.ts";
import { readStoredToken } from "./tokenStore.ts";
import { dataUrlKind, isRecord } from "./values.ts";

export { isNativeApp } from "./platform.ts";
export { readStoredToken, TOKEN_KEY } from "./tokenStore.ts";

export type JsonRecord = Record<string, unknown>;

/**
 * What sends one attempt: the page's `fetch`, or a stand-in of the same shape (the shell's
 * native HTTP, for the position reports made while the app is in the background).
 */
export type Fetcher = (url: string, init: RequestInit) => Promise<Response>;

export interface RequestOptions {
  method?: "GET" | "POST" | "PUT" | "DELETE";
  headers?: Record<string, string>;
  /** JSON text of a record, or none. */
  body?: string;
  /**
   * How long one attempt may take before it counts as a failure with no reply; by default
   * `attemptLimitMs` of the body's size.
   */
  limitMs?: number;
  /**
   * Asked before the request is sent again. A write whose reply was lost may have landed all
   * the same: `{ settled }` ends the call with that value instead of sending the write twice,
   * `null` lets the repeat go ahead. When the check itself fails, the call fails with the
   * last attempt's failure rather than repeat blindly.
   */
  beforeRepeat?: () => Promise<{ settled: unknown } | null>;
  /** Sends each attempt in place of the page's `fetch`; the attempts, limits and errors stay the same. */
  fetcher?: Fetcher;
}

/** Time limit of one attempt of a request without a body, and the least any attempt gets. */
export const REQUEST_LIMIT_MS = 15_000;
/**
 * The slowest uplink an attempt is given time for, in bytes per second. A body's bytes must
 * all leave the phone before the backend can answer, so a photo sent at this rate (about
 * 130 kbps, a weak mobile signal) still arrives instead of being cut off and sent again.
 */
export const SLOWEST_UPLINK_BYTES_PER_S = 16 * 1024;

/**
 * The time limit of one attempt whose body is `bodyBytes` long: 15 s for the backend to answer,
 * plus the time the body takes to leave at the slowest uplink (a 6 MB body: about 6.5 min).
 */
export function attemptLimitMs(bodyBytes: number): number {
  return REQUEST_LIMIT_MS + Math.ceil((bodyBytes * 1000) / SLOWEST_UPLINK_BYTES_PER_S);
}

/** How many bytes a JSON text takes on the wire, as UTF-8; none for no body. */
function wireBytes(body: string | undefined): number {
  return body === undefined ? 0 : new TextEncoder().encode(body).byteLength;
}

/** A reply whose HTTP status lies outside 200–299. */
export class ApiError extends Error {
  readonly status: number;
  /** The reply's own `error` text, when it carried one; none for an HTML page or an empty body. */
  readonly refusal: string | null;

  constructor(message: string, status: number, refusal: string | null = null) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.refusal = refusal;
  }
}

/**
 * A failure in which no reply came from the backend at all (the network failed, or the phone
 * is offline), as opposed to a refusal (`ApiError`) or a reply that could not be read.
 */
export function isNoReply(failure: unknown): boolean {
  return !(failure instanceof ApiError) && !(failure instanceof SyntaxError);
}

const FIRST_WAIT_MS = 600;
const RETRIES = 2;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The body's `error` when it is a non-empty text, else "Error <status>". */
async function errorFromReply(reply: Response): Promise<ApiError> {
  let body: unknown = {};
  try {
    body = JSON.parse(await reply.text());
  } catch {
    // An HTML error page or an empty body counts as an empty record.
  }
  const error = isRecord(body) ? body.error : undefined;
  const refusal = typeof error === "string" && error.trim() !== "" ? error : null;
  return new ApiError(refusal ?? `Error ${reply.status}`, reply.status, refusal);
}

function isRetryable(failure: unknown): boolean {
  return !(failure instanceof ApiError) || failure.status >= 500;
}

/**
 * Runs one attempt with a signal that aborts it after `ms`, reading the body included. The
 * timer is our own rather than `AbortSignal.timeout`: it is cleared as soon as the attempt
 * ends and it runs on the page's clock, which tests can move.
 */
async function withTimeLimit<T>(ms: number, attempt: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException(`Sin respuesta en ${ms} ms`, "TimeoutError")), ms);
  try {
    return await attempt(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

type Attempt = { ok: true; status: number; text: string } | { ok: false; status: number | null; failure: unknown };

async function attemptOnce(url: string, init: RequestInit, limitMs: number, send: Fetcher): Promise<Attempt> {
  return withTimeLimit(limitMs, async (signal) => {
    let reply: Response;
    try {
      reply = await send(url, { ...init, signal });
    } catch (failure) {
      return { ok: false, status: null, failure };
    }
    if (!reply.ok) return { ok: false, status: reply.status, failure: await errorFromReply(reply) };
    try {
      return { ok: true, status: reply.status, text: await reply.text() };
    } catch (failure) {
      // The answer was cut off on the way: as good as no answer.
      return { ok: false, status: null, failure };
    }
  });
}

/** The diagnostics trail's line of a finished request: its route pattern and status, never its ids or query. */
function trail(method: string | undefined, path: string, status: number | null, started: number): void {
  record({ kind: "request", method: method ?? "GET", route: routePattern(path), status, ms: Date.now() - started });
}

/**
 * Sends the request and gives the reply body parsed as JSON. Each attempt has a time limit,
 * after which it counts as a transport failure. Transport failures and status 500 or more
 * are tried again (at most three attempts, 600 ms then 1200 ms apart); any other non-2xx reply
 * fails at once. A 2xx body that is not JSON fails without retry.
 */
export async function apiRequest(path: string, options: RequestOptions = {}): Promise<unknown> {
  const { beforeRepeat } = options;
  const limitMs = options.limitMs ?? attemptLimitMs(wireBytes(options.body));
  const init: RequestInit = { method: options.method ?? "GET", headers: options.headers, body: options.body };
  let retriesLeft = RETRIES;
  let delay = FIRST_WAIT_MS;
  const started = Date.now();
  const settled = (status: number | null) => {
    reportRequestOutcome({ status, path });
    trail(init.method, path, status, started);
  };
  for (;;) {
    const attempt = await attemptOnce(config.apiBaseUrl + path, init, limitMs, options.fetcher ?? fetch);
    if (attempt.ok) {
      settled(attempt.status);
      // A success whose body is not JSON fails here, at once, without another attempt.
      return JSON.parse(attempt.text) as unknown;
    }
    const { failure, status } = attempt;
    if (retriesLeft <= 0 || !isRetryable(failure)) {
      settled(status);
      throw failure;
    }
    await wait(delay);
    retriesLeft -= 1;
    delay *= 2;
    if (beforeRepeat) {
      let check: { settled: unknown } | null;
      try {
        check = await beforeRepeat();
      } catch {
        settled(status);
        throw failure;
      }
      if (check) {
        // The earlier attempt landed after all: the backend acted on it.
        settled(200);
        return check.settled;
      }
    }
  }
}

export function authHeaders(): Record<string, string> {
  return {
    "Content-Type": "application/json",
    Authorization: `Bearer ${readStoredToken() ?? ""}`,
  };
}

/** What a caller may add to a request: its time limit and its check before a repeat. */
export type CallOptions = Pick<RequestOptions, "limitMs" | "beforeRepeat" | "fetcher">;

export function apiGet(path: string, call: CallOptions = {}): Promise<unknown> {
  return apiRequest(path, { ...call, method: "GET", headers: authHeaders() });
}

export function apiPost(path: string, body: JsonRecord, call: CallOptions = {}): Promise<unknown> {
  return apiRequest(path, { ...call, method: "POST", headers: authHeaders(), body: JSON.stringify(body) });
}

export function apiPut(path: string, body: JsonRecord, call: CallOptions = {}): Promise<unknown> {
  return apiRequest(path, { ...call, method: "PUT", headers: authHeaders(), body: JSON.stringify(body) });
}

/** The reply of a one-shot request: its status and its body parsed as JSON, if it was. */
export interface OnceReply {
  status: number;
  ok: boolean;
  /** Whether the body was JSON at all. */
  json: boolean;
  /** The parsed body, or `undefined` when the body is not JSON. */
  body: unknown;
}

/**
 * One attempt, no retry, no `ApiError`: for the account, registration and push-token
 * requests, which read the reply whatever its status. Fails only on a transport failure,
 * which includes no reply within `limitMs` (by default `attemptLimitMs` of the body's size).
 */
export async function sendOnce(
  path: string,
  body: JsonRecord,
  headers: Record<string, string> = {},
  limitMs?: number,
): Promise<OnceReply> {
  const payload = JSON.stringify(body);
  const started = Date.now();
  return withTimeLimit(limitMs ?? attemptLimitMs(wireBytes(payload)), async (signal) => {
    let reply: Response;
    try {
      reply = await fetch(config.apiBaseUrl + path, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...headers },
        body: payload,
        signal,
      });
    } catch (failure) {
      trail("POST", path, null, started);
      throw failure;
    }
    trail("POST", path, reply.status, started);
    // A body cut off by the time limit fails the call like a lost reply.
    const text = await reply.text();
    let parsed: unknown;
    let json = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
      json = false;
    }
    return { status: reply.status, ok: reply.ok, json, body: parsed };
  });
}

/**
 * `sendOnce` for the requests whose callers read the reply as a record whatever the status.
 * A body that is not JSON makes the call fail, like a transport failure; JSON that is not an
 * object (`[]`, `"ok"`, `null`) still arrived, and reads as an empty record.
 */
export async function postRecordOnce(
  path: string,
  body: JsonRecord,
  headers: Record<string, string> = {},
  limitMs?: number,
): Promise<JsonRecord> {
  const reply = await sendOnce(path, body, headers, limitMs);
  if (!reply.json) throw new SyntaxError(`Respuesta no válida (${reply.status})`);
  return isRecord(reply.body) ? reply.body : {};
}

/** The header that tells the backend a request comes from the phone app; none in a browser. */
export function mobileAppHeaders(): Record<string, string> {
  return isNativeApp() ? { "X-Mobile-App-Secret": config.mobileAppSecret } : {};
}

/**
 * Turns a stored media reference into a displayable URL; none for a missing or empty one, and
 * for an inline data URL that is not a JPEG, PNG, WebP or GIF picture.
 */
export function resolveMediaUrl(path: string | null | undefined): string | null {
  if (typeof path !== "string" || path === "") return null;
  const inline = dataUrlKind(path);
  if (inline !== "none") return inline === "picture" ? path : null;
  if (path.startsWith("/uploads/")) return `${config.uploadsBaseUrl}/${path.slice("/uploads/".length)}`;
  return `${config.uploadsBaseUrl}/${path.startsWith("/") ? path.slice(1) : path}`;
}

/** The claims of a JWT-style token (its middle segment), or none. Never verifies anything. */
export function decodeTokenPayload(token: string | null | undefined): JsonRecord | null {
  try {
    if (typeof token !== "string") return null;
    const segment = token.split(".")[1];
    if (!segment) return null;
    const base64 = segment.replace(/-/g, "+").replace(/_/g, "/");
    const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
    const binary = atob(padded);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}

/** Encodes an outside value (an order id, a document name) for use as one path segment. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}
