/**
 * The throttled phone the pages are measured on: a browser context with the probe installed
 * before the page's first script (and, when asked, a stored session and a position service the
 * bench drives), and what is read back from the probe.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { PHONE } from "../../e2e/harness.ts";
import type { StoredSession } from "./fixtures.ts";
import { CPU_SLOWDOWN, SLOW_4G } from "./settings.ts";

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** What the page records about itself from its first moment; read with `readProbe`. */
export interface Probe {
  seen: Record<string, number>;
  fcp: number | null;
  lcp: number | null;
  longTasks: { start: number; duration: number }[];
  keys: number[];
  /** When a change to the watched list (a row added, removed or redrawn) was last painted. */
  listChanged: number | null;
}

/**
 * Installed before the page's first script: records when each watched selector first shows on
 * top (visible and not covered at its centre; with "in:" before it, merely in the page), the paint figures, long tasks, for each key
 * pressed the time from the key to the frame painted after it, and when the frame after the
 * last change to the list matched by `list` was painted.
 */
function probeScript(watch: Record<string, string>, list: string | null): void {
  const probe: Probe = { seen: {}, fcp: null, lcp: null, longTasks: [], keys: [], listChanged: null };
  (window as unknown as { __bench: Probe }).__bench = probe;
  const onTop = (element: Element) => {
    if (element.checkVisibility && !element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + Math.min(box.height / 2, 20), 0), innerHeight - 1);
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === element || element.contains(hit));
  };
  const look = () => {
    for (const [name, selector] of Object.entries(watch)) {
      if (name in probe.seen) continue;
      // "in:" asks only that the element is in the page (a card far down the list), not on top.
      const found = selector.startsWith("in:")
        ? document.querySelector(selector.slice(3)) !== null
        : [...document.querySelectorAll(selector)].some(onTop);
      if (found) probe.seen[name] = performance.now();
    }
    if (Object.keys(probe.seen).length < Object.keys(watch).length) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === "first-contentful-paint") probe.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.lcp = entry.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  // The frame after a task is painted once the animation-frame callbacks have run.
  const afterPaint = (then: () => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = then;
      channel.port2.postMessage(null);
    });
  if (list) {
    const inList = (node: Node) =>
      node instanceof Element ? node.closest(list) !== null || node.querySelector(list) !== null : false;
    new MutationObserver((records) => {
      if (!records.some((record) => inList(record.target) || [...record.addedNodes].some(inList))) return;
      afterPaint(() => (probe.listChanged = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  }
  addEventListener(
    "keydown",
    (event) => {
      const start = event.timeStamp;
      afterPaint(() => probe.keys.push(performance.now() - start));
    },
    true,
  );
}

/**
 * A position service the bench drives: `__benchFix(lat, lng)` hands a fix to every watcher.
 * Emulated positions through the DevTools protocol follow each fix with a "position
 * unavailable" error, which a phone does not do; this measures only what a fix costs.
 */
function positionStub(): void {
  const watchers = new Map<number, PositionCallback>();
  let next = 1;
  const position = (latitude: number, longitude: number) =>
    ({
      coords: { latitude, longitude, accuracy: 8, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: Date.now(),
    }) as GeolocationPosition;
  const geolocation = {
    watchPosition(success: PositionCallback) {
      watchers.set(next, success);
      return next++;
    },
    clearWatch(id: number) {
      watchers.delete(id);
    },
    getCurrentPosition(success: PositionCallback) {
      success(position(7.88, -67.47));
    },
  };
  Object.defineProperty(Navigator.prototype, "geolocation", { get: () => geolocation, configurable: true });
  (window as unknown as { __benchFix: (lat: number, lng: number) => void }).__benchFix = (lat, lng) => {
    for (const success of watchers.values()) success(position(lat, lng));
  };
}

export async function newPhone(
  browser: Browser,
  origin: string,
  options: { watch: Record<string, string>; list?: string; session?: StoredSession; positions?: boolean },
): Promise<Phone> {
  const context = await browser.newContext(PHONE);
  // As text, with the name helper that tsx's transform writes into functions it compiles.
  await context.addInitScript({
    content: `var __name = (f) => f; (${probeScript.toString()})(${JSON.stringify(options.watch)}, ${JSON.stringify(options.list ?? null)});`,
  });
  if (options.session) {
    await context.addInitScript(
      ({ origin, items }: { origin: string; items: Record<string, string> }) => {
        if (location.origin !== origin) return;
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      },
      { origin, items: options.session },
    );
  }
  if (options.positions) await context.addInitScript({ content: `var __name = (f) => f; (${positionStub.toString()})();` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await cdp.send("Performance.enable");
  return { context, page, cdp };
}

export function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => structuredClone((window as unknown as { __bench: Probe }).__bench));
}

/** Waits until every watched selector has shown, then `settleMs` more; the probe at that time. */
export async function untilSeen(page: Page, names: string[], settleMs = 1000, timeoutMs = 60_000): Promise<Probe> {
  await page.waitForFunction(
    (wanted: string[]) => {
      const seen = (window as unknown as { __bench?: Probe }).__bench?.seen ?? {};
      return wanted.every((name) => name in seen);
    },
    names,
    { timeout: timeoutMs, polling: 100 },
  );
  await page.waitForTimeout(settleMs);
  return readProbe(page);
}

/** Total blocking time from first paint to `end`, as the web-vitals tools count it. */
export function blockingTime(probe: Probe, end: number): number {
  const from = probe.fcp ?? 0;
  return probe.longTasks
    .filter((task) => task.start >= from && task.start < end)
    .reduce((total, task) => total + Math.max(0, task.duration - 50), 0);
}

/**
 * Waits until the watched list has not changed for `quietMs` (every row it draws by itself is
 * drawn); the probe at that time.
 */
export async function untilListSettled(page: Page, quietMs = 1500, timeoutMs = 60_000): Promise<Probe> {
  await page.waitForFunction(
    (quiet: number) => {
      const changed = (window as unknown as { __bench?: Probe }).__bench?.listChanged;
      return typeof changed === "number" && performance.now() - changed >= quiet;
    },
    quietMs,
    { timeout: timeoutMs, polling: 100 },
  );
  return readProbe(page);
}

/** When the first reply whose address contains `resource` had arrived, in the page's time; 0 when none did. */
export function arrivalOf(page: Page, resource: string): Promise<number> {
  return page.evaluate((name: string) => {
    const entries = performance.getEntriesByType("resource").filter((entry) => entry.name.includes(name));
    return entries.length ? Math.min(...entries.map((entry) => (entry as PerformanceResourceTiming).responseEnd)) : 0;
  }, resource);
}

export async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

/** The longest task that ended after the first reply whose address contains `resource` had arrived. */
export async function longestTaskAfter(page: Page, resource: string): Promise<number> {
  const from = await arrivalOf(page, resource);
  return page.evaluate((start: number) => {
    const probe = (window as unknown as { __bench: Probe }).__bench;
    return Math.max(0, ...probe.longTasks.filter((task) => task.start + task.duration >= start).map((task) => task.duration));
  }, from);
}
