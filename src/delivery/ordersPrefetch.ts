/**
 * The first load of the orders on offer, started at session start beside the load of the
 * driver's data, so that the orders screen does not wait for a round trip of its own after its
 * code has arrived. The screen takes the request over on its first load, once, and only while
 * it is fresh: asked for at the same `refreshSignal` (no new order announced since) and no older
 * than PREFETCH_MAX_AGE_MS. Anything else loads anew, as the screen always did.
 */
import { fetchAvailableOrders } from "../api/endpoints.ts";

export const PREFETCH_MAX_AGE_MS = 10_000;

type OrdersReply = Awaited<ReturnType<typeof fetchAvailableOrders>>;

let prefetched: { reply: Promise<OrdersReply>; signal: number; at: number } | null = null;

export function prefetchAvailableOrders(refreshSignal: number): void {
  const reply = fetchAvailableOrders();
  // Its failure is the screen's to report, if the screen takes it; unclaimed, it is dropped.
  reply.catch(() => undefined);
  prefetched = { reply, signal: refreshSignal, at: Date.now() };
}

/** The request started at session start, when it still answers for `refreshSignal`; null otherwise. */
export function takePrefetchedOrders(refreshSignal: number): Promise<OrdersReply> | null {
  const taken = prefetched;
  prefetched = null;
  if (!taken || taken.signal !== refreshSignal || Date.now() - taken.at > PREFETCH_MAX_AGE_MS) return null;
  return taken.reply;
}

/** Forgets a request nobody took (the session ended): the next driver's screen must not see it. */
export function dropPrefetchedOrders(): void {
  prefetched = null;
}
