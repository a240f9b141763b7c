/**
 * The diagnostics trail's redaction of free texts (error messages, stacks, logged details):
 * what could be personal is taken out before anything is kept. Fetched with the first problem.
 */
import { routePattern, type TrailEntry } from "./trail.ts";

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

/** The trail's entry of an error or warning: our prefix, then each detail in its redacted form. */
export function problemEntry(
  kind: "error" | "warning",
  prefix: string,
  details: readonly unknown[],
  uncaught = false,
): TrailEntry {
  const text = redact([prefix, ...details.map(describe)].join(" "), 600);
  const withStack = details.find((d): d is { stack: string } => typeof (d as { stack?: unknown })?.stack === "string");
  return {
    kind,
    text,
    // The message is in `text` already (or was left out on purpose): the stack keeps its frames.
    ...(withStack ? { stack: redact(frames(withStack.stack), 1500) } : {}),
    ...(uncaught ? { uncaught } : {}),
  };
}
