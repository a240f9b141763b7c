/**
 * The bench's settings: where it writes, how many runs, which parts, whether it traces, and
 * the throttled phone every figure is taken on. Read once from the environment.
 */
import { join, resolve } from "node:path";
import { BROWSER_ARGS } from "../../e2e/harness.ts";

export const ROOT = resolve(import.meta.dirname, "../..");
export const OUT = join(ROOT, ".bench");
export const APP_DIST = join(OUT, "app");
export const BARE_DIST = join(OUT, "bare");
export const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3);
/** BENCH_ONLY=lighthouse,loads,reopen,list,chat runs only those parts. */
export const ONLY = new Set(
  (process.env.BENCH_ONLY ?? "lighthouse,loads,reopen,list,chat").split(",").map((part) => part.trim()),
);

export const TRACE = process.env.BENCH_TRACE === "1";
export const FIXES_TRACE = join(OUT, "fixes-trace.json");
export const LIST_TRACE = join(OUT, "list-trace.json");
export const CHAT_TRACE = join(OUT, "chat-trace.json");
export const REOPEN_TRACE = join(OUT, "reopen-trace.json");
export const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink.user_timing"];

export const CPU_SLOWDOWN = 4;
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

export const BENCH_BROWSER_ARGS = [
  ...BROWSER_ARGS,
  // Nothing leaves the machine (map tiles fail at once). Not by routing requests: that
  // would turn the HTTP cache off, and warm starts are half of what is measured.
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
];
