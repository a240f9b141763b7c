/**
 * Where a page's main thread spent its time in a Chrome trace: each event name's self time
 * (its time less that of the events inside it) on the renderer's main thread, largest first.
 *
 *   npx tsx scripts/bench/traceSummary.ts .bench/fixes-trace.json [top]
 */
import { readFileSync } from "node:fs";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string; documentLoaderURL?: string; isOutermostMainFrame?: boolean };
  };
}

const isTask = (e: TraceEvent) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask";

function readEvents(file: string): TraceEvent[] {
  const parsed = JSON.parse(readFileSync(file, "utf8")) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** The timed events of the renderer's main thread, in order. */
function mainThread(file: string): TraceEvent[] {
  const events = readEvents(file);
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events
    .filter((e) => e.ph === "X" && typeof e.dur === "number" && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

/** Where the longest task of a trace spent its time. */
export function summariseLongestTask(file: string, top = 15): string {
  const timed = mainThread(file);
  const longest = timed.filter(isTask).sort((a, b) => b.dur! - a.dur!)[0];
  if (!longest) return "no tasks";
  const inside = timed.filter((e) => e.ts >= longest.ts && e.ts + e.dur! <= longest.ts + longest.dur!);
  return `longest task ${(longest.dur! / 1000).toFixed(1)} ms\n${selfTimes(inside, top)}`;
}

/**
 * Where the main thread spent its time from the last navigation of the trace to `ms` after it
 * (a time the page's probe took, in the page's own clock): what ran before, say, the first card.
 */
export function summariseUntil(file: string, ms: number, top = 20): string {
  const navigations = readEvents(file).filter(
    (e) => e.name === "navigationStart" && (e.args?.data?.documentLoaderURL ?? "").startsWith("http"),
  );
  const start = navigations.sort((a, b) => a.ts - b.ts).at(-1);
  if (!start) return "no navigation in the trace";
  const end = start.ts + ms * 1000;
  const timed = mainThread(file).filter((e) => e.ts >= start.ts && e.ts + e.dur! <= end);
  const total = timed.filter(isTask).reduce((sum, e) => sum + e.dur!, 0);
  return `tasks in the first ${ms.toFixed(0)} ms: ${(total / 1000).toFixed(1)} ms\n${selfTimes(timed, top)}`;
}

export function summarise(file: string, top = 25): string {
  const timed = mainThread(file);
  const total = timed.filter(isTask).reduce((sum, e) => sum + e.dur!, 0);
  return `tasks: ${(total / 1000).toFixed(1)} ms\n${selfTimes(timed, top)}`;
}

function selfTimes(timed: TraceEvent[], top: number): string {
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const event of timed) {
    while (stack.length && stack[stack.length - 1]!.end <= event.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const label =
      event.name === "FunctionCall" && event.args?.data?.url
        ? `FunctionCall ${event.args.data.url.split("/").pop()}`
        : event.name;
    self.set(label, (self.get(label) ?? 0) + event.dur!);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.dur!);
    stack.push({ end: event.ts + event.dur!, name: label });
  }
  const rows = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
  return rows.map(([name, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`).join("\n");
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(summarise(process.argv[2]!, Number(process.argv[3]) || 25));
