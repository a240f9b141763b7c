/**
 * The delivery outbox: a pickup or a hand-over confirmed where no reply came back is kept and
 * sent by itself later, so a dead zone at the restaurant or at the customer's door loses nothing.
 *
 * The rules:
 * - every entry belongs to the driver who confirmed it, and is sent, counted and shown only
 *   within a session of that driver; another driver's session never touches it;
 * - one send run at a time; a run asked for while one is under way follows it; while anything
 *   waits, a timer asks for runs too (2 s doubling to 30 s), so no single event has to arrive;
 * - entries go in the order they were confirmed, so an order's pickup goes before its hand-over;
 * - an entry leaves only after a reply: accepted, or refused once the backend has been asked
 *   which delivery is current and, when the order is not, whether the driver's history lists
 *   it. Listed: an earlier send had landed. Not listed: the order is no longer the driver's, and
 *   nothing was registered. Still current: truly refused, and the driver gets the refusal back;
 * - no reply, a server error, a refused session or a check that cannot be made keeps the entry
 *   for the next run, and ends this run (the connection is likely down for the rest too);
 * - an entry older than seven days is dropped: no backend takes a week-old hand-over.
 *
 * Storage and requests are handed in, so these rules run without a browser.
 */
import { ApiError } from "../api/request.ts";
import type { ChangeReply, CompletionReply, Id } from "../api/records.ts";
import { isRecord, sameId } from "../api/values.ts";
import { retryDelay, RETRY_SCHEDULE, type RetrySchedule } from "../api/retrySchedule.ts";
import { asText, formatAmount } from "../ui/format.ts";
import { record } from "../support/trail.ts";
import type { FailedWrite, Verdict } from "./reconcile.ts";

interface EntryBase {
  pedidoId: Id;
  /** The profile id of the driver who confirmed it; absent in entries kept by older builds. */
  repartidorId?: Id | null;
  /** When the driver tapped the confirmation (ISO 8601). */
  confirmadaEn: string;
}

export interface HandoverEntry extends EntryBase {
  /** Absent in entries kept by older builds, which kept hand-overs only. */
  tipo?: "entregar";
  /** The code as typed (empty when the order has none). */
  codigo: string;
  /** The evidence photo's data URL, or null. */
  foto: string | null;
}

export interface PickupEntry extends EntryBase {
  tipo: "recoger";
}

export type OutboxEntry = HandoverEntry | PickupEntry;

const isPickup = (entry: OutboxEntry): entry is PickupEntry => entry.tipo === "recoger";

/** The storage key: a hand-over under its order's id (as older builds kept it), a pickup beside it. */
export function entryKey(entry: Pick<OutboxEntry, "pedidoId" | "tipo">): string {
  return entry.tipo === "recoger" ? `recoger:${String(entry.pedidoId)}` : String(entry.pedidoId);
}

export interface OutboxStore {
  list(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(key: string): Promise<void>;
}

export type OutboxResult =
  /** A hand-over accepted: `ganancia` is the earning with two decimals. */
  | { kind: "entregada"; pedidoId: Id; ganancia: string }
  /** An earlier send of the hand-over had already landed: the history lists the order. */
  | { kind: "registrada"; pedidoId: Id; ganancia: string | null }
  /** A pickup accepted (or found already made). */
  | { kind: "recogida"; pedidoId: Id }
  /** The order is no longer the driver's: nothing was registered, and what waited for it is gone. */
  | { kind: "noAsignada"; pedidoId: Id; tipo: "entregar" | "recoger" }
  /** Refused while the order is still current: `mensaje` is the backend's reason. */
  | { kind: "rechazada"; pedidoId: Id; tipo: "entregar" | "recoger"; mensaje: string };

export interface OutboxDeps {
  store: OutboxStore;
  send: (entry: HandoverEntry) => Promise<CompletionReply>;
  pickUp: (entry: PickupEntry) => Promise<ChangeReply>;
  /** Loads what the backend says became of a refused write (the current delivery, the history). */
  check: (write: FailedWrite) => Promise<Verdict>;
  schedule?: RetrySchedule;
  now?: () => number;
}

/** What the screens show of the outbox; the same value while nothing changes. */
export interface OutboxView {
  /** Orders whose hand-over waits. */
  handovers: readonly Id[];
  /** Orders whose pickup waits. */
  pickups: readonly Id[];
  /** Orders whose last refusal could not be checked: it is being asked again. */
  unconfirmed: readonly Id[];
}

export interface Outbox {
  /**
   * Keeps a confirmation for the session's driver; a second one of the same kind for the same
   * order keeps the first. Rejects when the store could not keep it (it cannot be opened, or is full).
   */
  add(entry: OutboxEntry): Promise<void>;
  /** Sends what waits; resolves when this run (and any asked for meanwhile) is over. Never rejects. */
  flush(): Promise<void>;
  /** Whose entries count (`owner`) and whether they may be sent now (`sending`). */
  setSession(owner: Id | null, sending: boolean): void;
  /** The hand-overs waiting, as last read or written. */
  pending(): readonly Id[];
  view(): OutboxView;
  /** Reads the stored entries (at start), so `pending` is right before the first run. */
  load(): Promise<void>;
  /** Forgets what the session's driver has waiting (their deliberate logout). */
  clear(): Promise<void>;
  /** Called after every change of the view and with every result; returns the way to stop. */
  subscribe(listener: (result?: OutboxResult) => void): () => void;
}

const MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

type Attempt = { outcome: "landed"; result: OutboxResult } | { outcome: "wait"; unconfirmed?: boolean };

/** A failure that carries no decision: no reply, an unreadable one, the server failing, or a refused session. */
function undecided(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return true;
  return failure.status >= 500 || failure.status === 401 || failure.status === 408 || failure.status === 429;
}

const EMPTY: OutboxView = { handovers: [], pickups: [], unconfirmed: [] };

function sameIds(a: readonly Id[], b: readonly Id[]): boolean {
  return a.length === b.length && a.every((id, index) => sameId(id, b[index]));
}

/** Oldest first; for one order, its pickup before its hand-over. */
function byConfirmation(a: OutboxEntry, b: OutboxEntry): number {
  if (sameId(a.pedidoId, b.pedidoId) && isPickup(a) !== isPickup(b)) return isPickup(a) ? -1 : 1;
  return a.confirmadaEn < b.confirmadaEn ? -1 : a.confirmadaEn > b.confirmadaEn ? 1 : 0;
}

export function createOutbox({ store, send, pickUp, check, schedule = RETRY_SCHEDULE, now = Date.now }: OutboxDeps): Outbox {
  let kept: OutboxEntry[] = [];
  let owner: Id | null = null;
  let sending = false;
  let current: OutboxView = EMPTY;
  const unconfirmed = new Set<string>();
  let running: Promise<void> | null = null;
  let again = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<(result?: OutboxResult) => void>();

  // An entry of an older build names no driver: it goes with the first session that finds it.
  const mine = (entry: OutboxEntry) => owner !== null && (entry.repartidorId == null || sameId(entry.repartidorId, owner));

  const notify = (result?: OutboxResult) => {
    for (const listener of [...listeners]) {
      try {
        listener(result);
      } catch {
        // A broken listener must not stop the run.
      }
    }
  };

  /** Recomputes the view; the same lists stay the same values, so nothing redraws for nothing. */
  function publish(result?: OutboxResult) {
    const own = kept.filter(mine);
    const entregas = own.filter((e) => !isPickup(e)).map((e) => e.pedidoId);
    const recogidas = own.filter(isPickup).map((e) => e.pedidoId);
    const sinConfirmar = own.filter((e) => unconfirmed.has(entryKey(e))).map((e) => e.pedidoId);
    const next: OutboxView = {
      handovers: sameIds(entregas, current.handovers) ? current.handovers : entregas,
      pickups: sameIds(recogidas, current.pickups) ? current.pickups : recogidas,
      unconfirmed: sameIds(sinConfirmar, current.unconfirmed) ? current.unconfirmed : sinConfirmar,
    };
    if (next.handovers !== current.handovers || next.pickups !== current.pickups || next.unconfirmed !== current.unconfirmed) {
      current = next;
    }
    notify(result);
  }

  async function refresh(): Promise<OutboxEntry[]> {
    const entries = await store.list();
    const fresh: OutboxEntry[] = [];
    for (const entry of entries) {
      const at = Date.parse(entry.confirmadaEn);
      if (Number.isFinite(at) && now() - at > MAX_AGE_MS) await store.remove(entryKey(entry));
      else fresh.push(entry);
    }
    kept = fresh.sort(byConfirmation);
    publish();
    return kept;
  }

  async function forget(entry: OutboxEntry): Promise<void> {
    const key = entryKey(entry);
    await store.remove(key);
    unconfirmed.delete(key);
    kept = kept.filter((e) => entryKey(e) !== key);
  }

  /** After a refusal: what became of the order; null while that cannot be told. */
  async function judge(write: FailedWrite): Promise<Verdict | null> {
    let verdict: Verdict;
    try {
      verdict = await check(write);
    } catch {
      return null;
    }
    return verdict.kind === "desconocido" ? null : verdict;
  }

  async function afterHandoverRefusal(entry: HandoverEntry, mensaje: string): Promise<Attempt> {
    const verdict = await judge({ kind: "entregar", pedidoId: entry.pedidoId });
    if (!verdict) return { outcome: "wait", unconfirmed: true };
    const { pedidoId } = entry;
    const result: OutboxResult =
      verdict.kind === "entregado"
        ? { kind: "registrada", pedidoId, ganancia: verdict.ganancia }
        : verdict.kind === "noAsignado"
          ? { kind: "noAsignada", pedidoId, tipo: "entregar" }
          : { kind: "rechazada", pedidoId, tipo: "entregar", mensaje };
    return { outcome: "landed", result };
  }

  async function afterPickupRefusal(entry: PickupEntry, mensaje: string): Promise<Attempt> {
    const verdict = await judge({ kind: "recoger", pedidoId: entry.pedidoId });
    if (!verdict) return { outcome: "wait", unconfirmed: true };
    const { pedidoId } = entry;
    const result: OutboxResult =
      // Picked up already, or even delivered: the pickup has nothing left to do.
      verdict.kind === "recogido" || verdict.kind === "entregado"
        ? { kind: "recogida", pedidoId }
        : verdict.kind === "noAsignado"
          ? { kind: "noAsignada", pedidoId, tipo: "recoger" }
          : { kind: "rechazada", pedidoId, tipo: "recoger", mensaje };
    return { outcome: "landed", result };
  }

  const refusalText = (failure: unknown, fallback: string) => (failure instanceof Error && failure.message) || fallback;

  async function attempt(entry: OutboxEntry): Promise<Attempt> {
    if (isPickup(entry)) {
      let reply: ChangeReply;
      try {
        reply = await pickUp(entry);
      } catch (failure) {
        if (undecided(failure)) return { outcome: "wait" };
        return afterPickupRefusal(entry, refusalText(failure, "Error al marcar como recogido"));
      }
      if (reply.mensaje !== undefined && reply.mensaje !== null) {
        return { outcome: "landed", result: { kind: "recogida", pedidoId: entry.pedidoId } };
      }
      return afterPickupRefusal(entry, asText(reply.error) || "Error al marcar como recogido");
    }
    let reply: CompletionReply;
    try {
      reply = await send(entry);
    } catch (failure) {
      if (undecided(failure)) return { outcome: "wait" };
      return afterHandoverRefusal(entry, refusalText(failure, "Error al completar entrega"));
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
    return afterHandoverRefusal(entry, asText(reply.error) || "Error al completar entrega");
  }

  /** Sends the session driver's entries in order; false when one had to wait. */
  async function run(): Promise<boolean> {
    const entries = (await refresh()).filter(mine);
    // For the diagnostics: how many went out, and what became of each (never which order).
    if (entries.length > 0) record({ kind: "outbox", what: "run", waiting: entries.length });
    for (const entry of entries) {
      // Dropped meanwhile, with its order's refused or reassigned pickup.
      if (!kept.some((e) => entryKey(e) === entryKey(entry))) continue;
      // An entry of an older build is claimed by the session that sends it.
      const claimed = entry.repartidorId == null && owner !== null ? { ...entry, repartidorId: owner } : entry;
      const done = await attempt(claimed);
      if (done.outcome === "wait") {
        record({ kind: "outbox", what: done.unconfirmed ? "wait:unconfirmed" : "wait" });
        if (done.unconfirmed) unconfirmed.add(entryKey(entry));
        publish();
        return false;
      }
      await forget(entry);
      const { result } = done;
      record({ kind: "outbox", what: result.kind });
      // Without its pickup the hand-over cannot land either: it goes too (the draft keeps code and photo).
      if (isPickup(entry) && (result.kind === "rechazada" || result.kind === "noAsignada")) {
        for (const other of kept.filter((e) => !isPickup(e) && sameId(e.pedidoId, entry.pedidoId) && mine(e))) {
          await forget(other);
        }
      }
      failures = 0;
      publish(result);
    }
    return true;
  }

  function stopTimer() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  /** While the session's driver has something waiting and may send, a run follows by itself. */
  function arm() {
    stopTimer();
    if (!sending || !kept.some(mine)) {
      failures = 0;
      return;
    }
    timer = setTimeout(
      () => {
        timer = null;
        void flush();
      },
      retryDelay(failures++, schedule),
    );
  }

  function flush(): Promise<void> {
    if (!sending || owner === null) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    stopTimer();
    running = (async () => {
      do {
        again = false;
        try {
          await run();
        } catch {
          // Storage failed: what could not be read or removed is tried at the next run.
        }
      } while (again && sending);
      running = null;
      arm();
    })();
    return running;
  }

  return {
    async add(entry) {
      const withOwner: OutboxEntry = { ...entry, repartidorId: entry.repartidorId ?? owner };
      // A store that cannot be read or written rejects here: nothing was kept, and the caller says so.
      const entries = await store.list();
      const already = entries.some((e) => entryKey(e) === entryKey(withOwner));
      if (!already) await store.put(withOwner);
      try {
        await refresh();
      } catch {
        // Kept all the same: the view counts it from what was just read and written.
        kept = (already ? entries : [...entries, withOwner]).sort(byConfirmation);
        publish();
      }
      failures = 0;
      if (!running) arm();
    },
    flush,
    setSession(nextOwner, nextSending) {
      const changed = nextOwner === null ? owner !== null : owner === null || !sameId(owner, nextOwner);
      owner = nextOwner;
      sending = nextOwner !== null && nextSending;
      if (changed) {
        unconfirmed.clear();
        failures = 0;
      }
      publish();
      if (!running) arm();
    },
    pending: () => current.handovers,
    view: () => current,
    async load() {
      try {
        await refresh();
      } catch {
        // No storage: nothing can be waiting.
      }
      if (!running) arm();
    },
    async clear() {
      const own = kept.filter(mine);
      kept = kept.filter((e) => !mine(e));
      unconfirmed.clear();
      publish();
      arm();
      try {
        for (const entry of own) await store.remove(entryKey(entry));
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
