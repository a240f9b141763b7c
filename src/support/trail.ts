/**
 * The diagnostics trail: the phone's last 200 events (request outcomes, realtime connects and
 * drops, outbox runs and results, errors), kept on the device for the support desk. It never
 * holds personal data: requests are recorded by route pattern and status alone, payloads never
 * enter it, and every free text (error messages, stacks) passes through `redact` first, which
 * takes out tokens, codes and other long numbers, photos, quoted texts, e-mail addresses,
 * phone numbers, positions and query strings (./redaction.ts). Imports nothing of ours but that,
 * on demand: every layer records here, and it is part of the first load.
 */

export const TRAIL_LIMIT = 200;
const STORAGE_KEY = "delivery_diagnostico";
const SAVE_DELAY_MS = 2000;

type Base = {
  /** When it happened (ISO 8601, UTC); for a repeated event, its last time. */
  at: string;
  /** How many times in a row it happened, when more than once. */
  n?: number;
};

export type TrailEvent = Base &
  (
    | { kind: "request"; method: string; route: string; status: number | null; ms: number }
    | { kind: "realtime"; what: "connect" | "drop" | "refused"; reason?: string }
    | { kind: "outbox"; what: string; waiting?: number }
    | { kind: "error" | "warning"; text: string; stack?: string; uncaught?: boolean }
  );

/** What a caller records: the event without its time and count. */
export type TrailEntry = TrailEvent extends infer E ? (E extends TrailEvent ? Omit<E, "at" | "n"> : never) : never;

let events: TrailEvent[] | null = null;
let saveTimer: ReturnType<typeof setTimeout> | null = null;

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function loaded(): TrailEvent[] {
  if (events) return events;
  events = [];
  try {
    const kept: unknown = JSON.parse(storage()?.getItem(STORAGE_KEY) ?? "[]");
    if (Array.isArray(kept)) {
      events = kept.filter((e): e is TrailEvent => typeof e === "object" && e !== null && typeof e.kind === "string");
      events = events.slice(-TRAIL_LIMIT);
    }
  } catch {
    // An unreadable trail starts again empty.
  }
  return events;
}

/** Writes the trail to the device now (a refused or full storage keeps it in memory only). */
export function saveTrail(): void {
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = null;
  if (!events) return;
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(events));
  } catch {
    // Kept in memory for this run.
  }
}

let flushOnHide = false;

/** Writes come in batches: a position report every few seconds must not mean a write each. */
function scheduleSave(now: boolean): void {
  if (!flushOnHide && typeof document !== "undefined") {
    flushOnHide = true;
    // The app may be closed from the background at any moment: what is pending goes first.
    document.addEventListener("visibilitychange", () => document.visibilityState === "hidden" && saveTrail());
    addEventListener("pagehide", saveTrail);
  }
  if (now) saveTrail();
  else saveTimer ??= setTimeout(saveTrail, SAVE_DELAY_MS);
}

const signature = (e: TrailEntry | TrailEvent) => {
  const { at: _at, n: _n, ms: _ms, ...rest } = e as TrailEvent & { ms?: number };
  return JSON.stringify(rest);
};

/** Adds an event; one like the last (same kind, route, status or text) counts up instead. */
export function record(entry: TrailEntry): void {
  try {
    const list = loaded();
    const at = new Date().toISOString();
    const last = list[list.length - 1];
    if (last && signature(last) === signature(entry)) {
      list[list.length - 1] = { ...last, ...entry, at, n: (last.n ?? 1) + 1 } as TrailEvent;
    } else {
      list.push({ ...entry, at } as TrailEvent);
      if (list.length > TRAIL_LIMIT) list.splice(0, list.length - TRAIL_LIMIT);
    }
    scheduleSave(entry.kind === "error");
  } catch {
    // The trail must never be the cause of a failure.
  }
}

/** The trail, oldest first. */
export function trailEvents(): readonly TrailEvent[] {
  return [...loaded()];
}

/** Forgets the trail (tests; and a driver's "clear" should one ever be offered). */
export function clearTrail(): void {
  events = [];
  saveTrail();
}

const WORD = /^[a-z][a-z_-]{0,39}$/;
const SCRIPT_FILE = /^[\w.-]+\.m?js(?::\d+){0,2}$/;

/** A path with its query and fragment dropped and every segment that is not a plain word as ":id". */
export function routePattern(path: string): string {
  const bare = path.split(/[?#]/, 1)[0];
  return bare
    .split("/")
    .map((segment) => (segment === "" || WORD.test(segment) || SCRIPT_FILE.test(segment) ? segment : ":id"))
    .join("/");
}

/**
 * An error or warning as the log wrote it: our prefix, then each detail in its redacted form.
 * The redaction is fetched with the first problem, not with the first screen; resolves with
 * the event as recorded.
 */
export function recordProblem(
  kind: "error" | "warning",
  prefix: string,
  details: readonly unknown[],
  uncaught = false,
): Promise<TrailEvent | undefined> {
  return import("./redaction.ts").then(
    ({ problemEntry }) => {
      try {
        record(problemEntry(kind, prefix, details, uncaught));
        return loaded().at(-1);
      } catch {
        // A detail that cannot even be read (a getter that throws) is not worth a failure.
        return undefined;
      }
    },
    () => undefined,
  );
}
