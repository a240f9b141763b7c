/**
 * The diagnostics trail: the phone's last 200 events (request outcomes, realtime connects and
 * drops, outbox runs and results, errors), kept on the device for the support desk. It never
 * holds personal data: requests are recorded by route pattern and status alone, payloads never
 * enter it, and every free text (error messages, stacks) passes through `redact` first, which
 * takes out tokens, codes and other long numbers, photos, quoted texts, e-mail addresses,
 * phone numbers, positions and query strings. Imports nothing of ours: every layer records here.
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

// ---------------------------------------------------------------------------------------------
// Redaction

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

const QUOTED_NAME = /^[a-z_$][\w$]{0,39}$/;

const URL_PATTERN = /\b((?:https?|wss?|file|blob):\/\/[^/\s"'`<>()]*)([^\s"'`<>()]*)/gi;

const RULES: [RegExp, string | ((match: string, ...groups: string[]) => string)][] = [
  [/\bBearer\s+\S+/gi, "Bearer [token]"],
  [/[\w.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[a-z]{2,}/gi, "[correo]"],
  [/eyJ[\w-]*(?:\.[\w-]*){0,2}/g, "[token]"],
  // Quoted text may be anything (a reply's body, a typed message); a property's name is kept.
  [
    /"([^"\n]*)"|'([^'\n]*)'|“([^”\n]*)”|«([^»\n]*)»/g,
    (m, a?: string, b?: string, c?: string, d?: string) => {
      const inner = a ?? b ?? c ?? d ?? "";
      return QUOTED_NAME.test(inner) ? m : `${m[0]}…${m[m.length - 1]}`;
    },
  ],
  // Long mixed runs: tokens, keys, hashes.
  [/(?=[\w+=-]*\d)(?=[\w+=-]*[A-Za-z])[\w+=-]{20,}/g, "[token]"],
  // Positions: decimals with three places or more.
  [/-?\d{1,3}\.\d{3,}/g, "[num]"],
  // Codes, phone numbers, ids: four digits or more (a stack's line:column is kept).
  [/(?<![:\d])\+?\d(?:[ .-]?\d){3,}(?![\d:])/g, "[num]"],
];

function redactPlain(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES) {
    out = out.replace(pattern, replacement as (substring: string, ...args: string[]) => string);
  }
  return out;
}

/** A free text with everything personal taken out, at most `max` characters. */
export function redact(text: string, max = 500): string {
  // Photos and other inline data go whole, before anything else reads them.
  const input = text.slice(0, 4 * max).replace(/data:[\w/+.-]*(?:;[\w=.+-]+)*,[^\s"'`)]*/gi, "[dato]");
  // An address keeps its origin and route pattern (its query, its ids go); the rest is plain text.
  let out = "";
  let from = 0;
  for (const match of input.matchAll(URL_PATTERN)) {
    out += redactPlain(input.slice(from, match.index)) + match[1] + routePattern(match[2]);
    from = match.index + match[0].length;
  }
  out += redactPlain(input.slice(from));
  return out.length > max ? `${out.slice(0, max - 1)}…` : out;
}

/** The frames of a stack (V8's "    at …", others' "name@url:line:col"), without its message lines. */
function frames(stack: string): string {
  return stack
    .split("\n")
    .filter((line) => /^\s*at\s/.test(line) || /@\S*:\d+:\d+$/.test(line))
    .slice(0, 15)
    .join("\n");
}

function describe(detail: unknown): string {
  if (typeof detail === "string") return redact(detail, 300);
  if (typeof detail !== "object" || detail === null) return String(detail);
  const { name, message, status, code } = detail as { name?: unknown; message?: unknown; status?: unknown; code?: unknown };
  const kind = typeof name === "string" && name ? name : (detail.constructor?.name ?? "Object");
  // A refusal's text is the backend's and may quote anything: its status says enough.
  if (typeof status === "number") return `${kind} ${status}`;
  const parts = [kind];
  if (typeof code === "number" || (typeof code === "string" && /^\w{1,30}$/.test(code))) parts.push(`(${code})`);
  if (typeof message === "string" && message) parts.push(`: ${redact(message, 300)}`);
  return parts.join(" ").replace(" :", ":");
}

/** An error or warning as the log wrote it: our prefix, then each detail in its redacted form. */
export function recordProblem(kind: "error" | "warning", prefix: string, details: readonly unknown[], uncaught = false): void {
  try {
    const text = redact([prefix, ...details.map(describe)].join(" "), 600);
    const withStack = details.find((d): d is { stack: string } => typeof (d as { stack?: unknown })?.stack === "string");
    record({
      kind,
      text,
      // The message is in `text` already (or was left out on purpose): the stack keeps its frames.
      ...(withStack ? { stack: redact(frames(withStack.stack), 1500) } : {}),
      ...(uncaught ? { uncaught } : {}),
    });
  } catch {
    // As `record`: never a failure of its own.
  }
}
