/** What the bench puts into a sandbox before measuring: the demo driver's session, orders on offer, a long chat. */
import type { Sandbox } from "../../sandbox/server.ts";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL } from "../../sandbox/seed.ts";
import { storedSession } from "../../e2e/harness.ts";

/**
 * The keys are the localStorage names themselves: lighthouseRun writes each entry as it stands,
 * and the bare pages read their token from `delivery_token`.
 */
export type StoredSession = { delivery_token: string; delivery_usuario: string };

/**
 * A body alone turns the request into a POST with a JSON content type; without one it is a GET
 * unless `method` says otherwise, as when an order is accepted.
 */
export async function json<T>(url: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const reply = await fetch(url, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Read as text before the status is checked, so a failed request can quote the start of its
  // reply in the error. An empty successful reply would still throw in JSON.parse.
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${url} → ${reply.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

export async function driverSession(sandbox: Sandbox): Promise<{ token: string; stored: StoredSession }> {
  const reply = await json<{ token: string; usuario: Record<string, unknown> }>(`${sandbox.url}/api/auth/login`, {
    body: { email: DEMO_DRIVER_EMAIL, password: DEFAULT_DRIVER_PASSWORD, cf_turnstile_token: "sandbox-turnstile-ok" },
  });
  return { token: reply.token, stored: storedSession(reply) };
}

export async function offerOrders(sandbox: Sandbox, token: string, total: number): Promise<void> {
  const { pedidos } = await json<{ pedidos: unknown[] }>(`${sandbox.url}/api/delivery/disponibles`, { token });
  // `total` is a target, not an amount to add: with 8 orders on offer, a total of 200 posts 192
  // more, and a total already reached posts none.
  for (let i = pedidos.length; i < total; i++) await json(`${sandbox.url}/sandbox/api/pedidos`, { body: {} });
}

export async function fillConversation(
  sandbox: Sandbox,
  token: string,
  pedidoId: unknown,
  total: number,
  have: number,
): Promise<void> {
  // `have` is trusted, not looked up: the bench fills 0 to 100, then passes 100 to go on to 1000.
  // Each message is awaited before the next, so the two senders stay interleaved.
  for (let index = have; index < total; index++) {
    // Indexes 2, 5, 8 and so on go out with the driver's token, 33 of the first 100; the rest are
    // posted through the sandbox's own route.
    if (index % 3 === 2) {
      await json(`${sandbox.url}/api/mensajes`, {
        token,
        body: { pedido_id: pedidoId, receptor_tipo: "cliente", mensaje: `Voy en camino, llego en ${index % 9} minutos` },
      });
    } else {
      await json(`${sandbox.url}/sandbox/api/pedidos/${String(pedidoId)}/mensajes`, {
        body: { mensaje: `Mensaje ${index}: ¿ya vienes? Estoy en la puerta del edificio.` },
      });
    }
  }
}
