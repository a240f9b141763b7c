/**
 * The delivery outbox: a hand-over confirmed where no reply came back is kept and sent by
 * itself later, so a dead zone at the customer's door loses nothing.
 *
 * The rules:
 * - one send run at a time; a run asked for while one is under way follows it;
 * - an entry leaves only after a reply: accepted (the delivery is done), or refused once the
 *   backend has been asked which delivery is current. An order that is no longer the driver's
 *   current delivery was registered by an earlier send whose reply was lost; one that still is
 *   was truly refused, and the driver gets the refusal and their code and photo back;
 * - no reply, a server error, or a refusal whose check cannot be made keeps the entry for the
 *   next run, and ends this run (the connection is likely down for the rest too).
 *
 * Storage and requests are handed in, so these rules run without a browser.
 */
import { ApiError } from "../api/request.ts";
import type { CompletionReply, Id, OrderReply } from "../api/records.ts";
import { isRecord, sameId } from "../api/values.ts";
import { asText, formatAmount } from "../ui/format.ts";
import { reconcile, stateFromReply } from "./reconcile.ts";

export interface OutboxEntry {
  pedidoId: Id;
  /** The code as typed (empty when the order has none). */
  codigo: string;
  /** The evidence photo's data URL, or null. */
  foto: string | null;
  /** When the driver tapped "Confirmar entrega" (ISO 8601). */
  confirmadaEn: string;
}

export interface OutboxStore {
  list(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(pedidoId: Id): Promise<void>;
  clear(): Promise<void>;
}

export type OutboxResult =
  /** Accepted: `ganancia` is the earning with two decimals. */
  | { kind: "entregada"; pedidoId: Id; ganancia: string }
  /** An earlier send had already landed. */
  | { kind: "registrada"; pedidoId: Id }
  /** Refused while the order is still current: `mensaje` is the backend's reason. */
  | { kind: "rechazada"; pedidoId: Id; mensaje: string };

export interface OutboxDeps {
  store: OutboxStore;
  send: (entry: OutboxEntry) => Promise<CompletionReply>;
  loadCurrent: () => Promise<OrderReply>;
}

export interface Outbox {
  /** Keeps a confirmation; a second one for the same order keeps the first (its time of tap). */
  add(entry: OutboxEntry): Promise<void>;
  /** Sends what waits; resolves when this run (and any asked for meanwhile) is over. Never rejects. */
  flush(): Promise<void>;
  /** The orders waiting, as last read or written. */
  pending(): Id[];
  /** Reads the stored entries (at start), so `pending` is right before the first run. */
  load(): Promise<void>;
  /** Forgets everything waiting (logout). */
  clear(): Promise<void>;
  /** Called after every change of `pending` and with every result; returns the way to stop. */
  subscribe(listener: (result?: OutboxResult) => void): () => void;
}

type Attempt = { outcome: "landed"; result: OutboxResult } | { outcome: "wait" };

/** A failure that carries no decision: no reply at all, an unreadable one, or the server failing. */
function undecided(failure: unknown): boolean {
  return !(failure instanceof ApiError) || failure.status >= 500;
}

export function createOutbox({ store, send, loadCurrent }: OutboxDeps): Outbox {
  let waiting: Id[] = [];
  let running: Promise<void> | null = null;
  let again = false;
  const listeners = new Set<(result?: OutboxResult) => void>();

  const notify = (result?: OutboxResult) => {
    for (const listener of [...listeners]) {
      try {
        listener(result);
      } catch {
        // A broken listener must not stop the run.
      }
    }
  };

  async function refresh(): Promise<OutboxEntry[]> {
    const entries = await store.list();
    const ids = entries.map((entry) => entry.pedidoId);
    // The same list stays the same value: the shell redraws whenever `pending` is a new one,
    // and a read at start or at each run that finds nothing new must not redraw every screen.
    if (ids.length !== waiting.length || ids.some((id, index) => !sameId(id, waiting[index]))) waiting = ids;
    notify();
    return entries;
  }

  /** After a refusal: the backend says whether this order is still the current delivery. */
  async function afterRefusal(entry: OutboxEntry, mensaje: string): Promise<Attempt> {
    let current: OrderReply;
    try {
      current = await loadCurrent();
    } catch {
      return { outcome: "wait" };
    }
    // The same rule as after any failed hand-over: once the order is no longer current, it was booked.
    const verdict = reconcile({ kind: "entregar", pedidoId: entry.pedidoId }, stateFromReply(current));
    return {
      outcome: "landed",
      result:
        verdict.kind === "entregado"
          ? { kind: "registrada", pedidoId: entry.pedidoId }
          : { kind: "rechazada", pedidoId: entry.pedidoId, mensaje },
    };
  }

  async function attempt(entry: OutboxEntry): Promise<Attempt> {
    let reply: CompletionReply;
    try {
      reply = await send(entry);
    } catch (failure) {
      if (undecided(failure)) return { outcome: "wait" };
      return afterRefusal(entry, failure instanceof Error ? failure.message : "Error al completar entrega");
    }
    if (reply.mensaje !== undefined && reply.mensaje !== null) {
      const ganancia: unknown = reply.ganancia;
      return {
        outcome: "landed",
        result: {
          kind: "entregada",
          pedidoId: entry.pedidoId,
          ganancia: formatAmount(isRecord(ganancia) ? ganancia.total : undefined),
        },
      };
    }
    return afterRefusal(entry, asText(reply.error) || "Error al completar entrega");
  }

  async function run(): Promise<void> {
    const entries = await refresh();
    for (const entry of entries) {
      const done = await attempt(entry);
      if (done.outcome === "wait") return;
      await store.remove(entry.pedidoId);
      waiting = waiting.filter((id) => !sameId(id, entry.pedidoId));
      notify(done.result);
    }
  }

  function flush(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await run();
        } catch {
          // Storage failed: what could not be read or removed is tried at the next run.
        }
      } while (again);
      running = null;
    })();
    return running;
  }

  return {
    async add(entry) {
      const entries = await store.list();
      if (!entries.some((kept) => sameId(kept.pedidoId, entry.pedidoId))) await store.put(entry);
      await refresh();
    },
    flush,
    pending: () => waiting,
    async load() {
      try {
        await refresh();
      } catch {
        // No storage: nothing can be waiting.
      }
    },
    async clear() {
      waiting = [];
      notify();
      try {
        await store.clear();
      } catch {
        // No storage: nothing was kept.
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
