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

interface Prefetched {
  reply: Promise<OrdersReply>;
  signal: number;
  at: number;
  /** The reply once it has come, for a screen that mounts after that. */
  arrived: OrdersReply | null;
}

let prefetched: Prefetched | null = null;

export function prefetchAvailableOrders(refreshSignal: number): void {
  const entry: Prefetched = { reply: fetchAvailableOrders(), signal: refreshSignal, at: Date.now(), arrived: null };
  // Its failure is the screen's to report, if the screen takes it; unclaimed, it is dropped.
  entry.reply.then(
    (reply) => {
      entry.arrived = reply;
    },
    () => undefined,
  );
  prefetched = entry;
}

function answersFor(entry: Prefetched | null, refreshSignal: number): entry is Prefetched {
  return entry !== null && entry.signal === refreshSignal && Date.now() - entry.at <= PREFETCH_MAX_AGE_MS;
}

/** The request started at session start, when it still answers for `refreshSignal`; null otherwise. */
export function takePrefetchedOrders(refreshSignal: number): Promise<OrdersReply> | null {
  const taken = prefetched;
  prefetched = null;
  return answersFor(taken, refreshSignal) ? taken.reply : null;
}

/**
 * The reply that `takePrefetchedOrders` would hand over, when it has arrived already: the screen
 * draws it in its first render instead of a loading state that its first load then replaces.
 * Only a look: the first load still takes the request, and finds the same reply.
 */
export function arrivedOrders(refreshSignal: number): OrdersReply | null {
  return answersFor(prefetched, refreshSignal) ? prefetched.arrived : null;
}

/** Forgets a request nobody took (the session ended): the next driver's screen must not see it. */
export function dropPrefetchedOrders(): void {
  prefetched = null;
}
