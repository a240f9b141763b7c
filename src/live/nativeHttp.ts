/**
 * One request attempt through the shell's native HTTP (Capacitor's HTTP plugin, called by name:
 * the page's own `fetch` is left as it is), in the shape of `fetch`, so that the request layer
 * keeps its attempts, time limits and errors. Used for the position reports of the background
 * watch: after some five minutes in the background Android throttles the WebView's requests,
 * not the app's own.
 *
 * Loaded with the background watch, inside the shell only.
 */
import { CapacitorHttp } from "@capacitor/core";
import { REQUEST_LIMIT_MS, type Fetcher } from "../api/request.ts";

/** Statuses whose reply carries no body; a `Response` refuses one for them. */
const NO_BODY = new Set([204, 205, 304]);

function jsonOrText(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/** The reply's body as the text it came as: the plugin hands a JSON reply over already parsed. */
function replyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined || data === null) return "";
  return JSON.stringify(data);
}

export const nativeFetch: Fetcher = (url, init) => {
  const signal = init.signal ?? undefined;
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => {
    headers[name] = value;
  });
  const body = typeof init.body === "string" ? init.body : undefined;

  const send = async (): Promise<Response> => {
    const reply = await CapacitorHttp.request({
      url,
      method: init.method ?? "GET",
      headers,
      // The plugin writes a JSON body from a value, not from its text.
      data: body === undefined ? undefined : jsonOrText(body),
      responseType: "text",
      connectTimeout: REQUEST_LIMIT_MS,
      readTimeout: REQUEST_LIMIT_MS,
    });
    const status = Number(reply.status);
    // No valid status is no reply: the request layer tries again, as after a network failure.
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      throw new TypeError(`Respuesta nativa sin estado válido: ${String(reply.status)}`);
    }
    return new Response(NO_BODY.has(status) ? null : replyText(reply.data), { status });
  };

  if (!signal) return send();
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  // The plugin cannot be stopped halfway; past the time limit its reply is simply not waited for.
  return new Promise<Response>((resolve, reject) => {
    const abort = () => reject(signal.reason as Error);
    signal.addEventListener("abort", abort, { once: true });
    send()
      .then(resolve, reject)
      .finally(() => signal.removeEventListener("abort", abort));
  });
};
