/**
 * `npm run bench`: the app against a bare React page, side by side in one run, on a throttled
 * phone (CPU 4× slower, "slow 4G": 150 ms round trip, 1.6 Mbps down, 750 kbps up, through the
 * DevTools protocol). Both are built here, with the same Vite, and served by the same sandbox
 * code (one sandbox each, fresh in-memory database). Every figure is the median of RUNS runs
 * and is printed as app / bare page / ratio.
 *
 * A benchmark, not a test: figures wander on a shared machine, so nothing here passes or fails.
 *
 *   npm run bench     (BENCH_RUNS=5 for more runs, BENCH_SKIP_BUILD=1 to reuse .bench/,
 *                      BENCH_ONLY=list to run one part: lighthouse, loads, reopen, list, chat;
 *                      BENCH_TRACE=1 to trace the 200-order load, the position fixes and the keys typed
 *                      at 1000 messages, and print where the time went; traced runs are slower)
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import lighthouse from "lighthouse";
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { startSandbox, type Sandbox } from "../../sandbox/server.ts";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL } from "../../sandbox/seed.ts";
import { findChromium } from "../chromium.ts";
import { BROWSER_ARGS, PHONE, storedSession } from "../../e2e/harness.ts";
import { summarise, summariseLongestTask } from "./traceSummary.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const OUT = join(ROOT, ".bench");
const APP_DIST = join(OUT, "app");
const BARE_DIST = join(OUT, "bare");
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS) || 3);
/** BENCH_ONLY=lighthouse,loads,reopen,list,chat runs only those parts. */
const ONLY = new Set((process.env.BENCH_ONLY ?? "lighthouse,loads,reopen,list,chat").split(",").map((part) => part.trim()));

const TRACE = process.env.BENCH_TRACE === "1";
const FIXES_TRACE = join(OUT, "fixes-trace.json");
const LIST_TRACE = join(OUT, "list-trace.json");
const CHAT_TRACE = join(OUT, "chat-trace.json");
const TRACE_CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink.user_timing"];

const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

// ---------------------------------------------------------------------------------------------
// Builds

function buildApp(): void {
  const run = spawnSync(
    "npx",
    ["vite", "build", "--mode", "sandbox", "--outDir", APP_DIST, "--emptyOutDir", "--logLevel", "warn"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  if (run.status !== 0) throw new Error("the app did not build");
}

async function buildBare(): Promise<void> {
  await build({
    configFile: false,
    root: join(import.meta.dirname, "bare"),
    base: "/delivery/",
    plugins: [react()],
    logLevel: "warn",
    build: { outDir: BARE_DIST, emptyOutDir: true, target: "es2022" },
  });
  const cards = Array.from({ length: 200 }, (_, index) => ({
    id: 1000 + index,
    restaurante: `Restaurante ${index}`,
    direccion: `Calle ${index}, local ${index % 7}`,
    cliente: `Cliente ${index}`,
    ganancia: `$${(3 + (index % 5)).toFixed(2)}`,
  }));
  writeFileSync(join(BARE_DIST, "orders.json"), JSON.stringify(cards));
}

// ---------------------------------------------------------------------------------------------
// The phone

interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** What the page records about itself from its first moment; read with `readProbe`. */
interface Probe {
  seen: Record<string, number>;
  fcp: number | null;
  lcp: number | null;
  longTasks: { start: number; duration: number }[];
  keys: number[];
}

/**
 * Installed before the page's first script: records when each watched selector first shows on
 * top (visible and not covered at its centre; with "in:" before it, merely in the page), the paint figures, long tasks, and for each key
 * pressed the time from the key to the frame painted after it.
 */
function probeScript(watch: Record<string, string>): void {
  const probe: Probe = { seen: {}, fcp: null, lcp: null, longTasks: [], keys: [] };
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
  addEventListener(
    "keydown",
    (event) => {
      const start = event.timeStamp;
      // The frame after the key is painted once the animation-frame callbacks have run.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => probe.keys.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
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

async function newPhone(
  browser: Browser,
  origin: string,
  options: { watch: Record<string, string>; session?: StoredSession; positions?: boolean },
): Promise<Phone> {
  const context = await browser.newContext(PHONE);
  // As text, with the name helper that tsx's transform writes into functions it compiles.
  await context.addInitScript({
    content: `var __name = (f) => f; (${probeScript.toString()})(${JSON.stringify(options.watch)});`,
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

function readProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => structuredClone((window as unknown as { __bench: Probe }).__bench));
}

/** Waits until every watched selector has shown, then `settleMs` more; the probe at that time. */
async function untilSeen(page: Page, names: string[], settleMs = 1000, timeoutMs = 60_000): Promise<Probe> {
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
function blockingTime(probe: Probe, end: number): number {
  const from = probe.fcp ?? 0;
  return probe.longTasks
    .filter((task) => task.start >= from && task.start < end)
    .reduce((total, task) => total + Math.max(0, task.duration - 50), 0);
}

async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

const BENCH_BROWSER_ARGS = [
  ...BROWSER_ARGS,
  // Nothing leaves the machine (map tiles fail at once). Not by routing requests: that
  // would turn the HTTP cache off, and warm starts are half of what is measured.
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
];

// ---------------------------------------------------------------------------------------------
// Lighthouse

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/**
 * Lighthouse's mobile audit (its own simulated slow 4G and 4× slower CPU) of each page, cold:
 * the HTTP cache is emptied before every run. `session` is stored in the page's origin first
 * (the orders screen opens on a stored session), and then Lighthouse keeps the storage.
 */
async function lighthouseRun(url: string, name: string, session?: StoredSession): Promise<{ score: number; lcp: number }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), "bench-lh-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...BENCH_BROWSER_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    // A driver on the orders screen has let the app have their position: without it, the screen
    // leads with the notice asking for it, and that notice would be what is measured.
    await context.grantPermissions(["geolocation"], { origin: new URL(url).origin });
    await context.setGeolocation({ latitude: 7.88, longitude: -67.47, accuracy: 8 });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await page.goto(new URL("/sandbox/", url).href).catch(() => undefined);
    if (session) {
      await page.evaluate((items: Record<string, string>) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      }, session);
    }
    await cdp.send("Network.clearBrowserCache");
    await page.goto("about:blank");
    const result = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      disableStorageReset: session !== undefined,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
    // The last run's whole report, to see what an audit found.
    writeFileSync(join(OUT, `lighthouse-${name}.json`), JSON.stringify(lhr));
    const score = lhr.categories.performance?.score;
    const lcp = lhr.audits["largest-contentful-paint"]?.numericValue;
    if (typeof score !== "number" || typeof lcp !== "number") {
      throw new Error(`Lighthouse could not score ${url}: ${lhr.runtimeError?.message ?? "no figures"}`);
    }
    return { score: score * 100, lcp };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The figures behind a Lighthouse score, for the closing lines of the bench. */
function lighthouseMetrics(name: string): string {
  const file = join(OUT, `lighthouse-${name}.json`);
  try {
    const lhr = JSON.parse(readFileSync(file, "utf8")) as {
      audits: Record<string, { title: string; displayValue?: string; score: number | null }>;
    };
    const ids = [
      "first-contentful-paint",
      "speed-index",
      "largest-contentful-paint",
      "total-blocking-time",
      "cumulative-layout-shift",
    ];
    return `${name}: ${ids.map((id) => `${lhr.audits[id]?.title ?? id} ${lhr.audits[id]?.displayValue ?? "—"}`).join(", ")}`;
  } catch {
    return `${name}: no report`;
  }
}

async function lighthouseFigures(
  app: Sandbox,
  bare: Sandbox,
  session: StoredSession,
  figures: Record<string, Figure>,
): Promise<void> {
  const login = await lighthouseRun(`${app.url}/delivery/`, "login");
  const bareLogin = await lighthouseRun(`${bare.url}/delivery/`, "bare");
  const orders = await lighthouseRun(`${app.url}/delivery/`, "orders", session);
  figures.lhLogin.app.push(login.score);
  figures.lhLogin.bare.push(bareLogin.score);
  figures.lhLoginLcp.app.push(login.lcp);
  figures.lhLoginLcp.bare.push(bareLogin.lcp);
  // The bare page has no orders screen: its login is the yardstick of any first screen.
  figures.lhOrders.app.push(orders.score);
  figures.lhOrders.bare.push(bareLogin.score);
  figures.lhOrdersLcp.app.push(orders.lcp);
  figures.lhOrdersLcp.bare.push(bareLogin.lcp);
}

// ---------------------------------------------------------------------------------------------
// Sandbox fixtures

type StoredSession = { delivery_token: string; delivery_usuario: string };

async function json<T>(url: string, init: { method?: string; body?: unknown; token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers["Content-Type"] = "application/json";
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const reply = await fetch(url, {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${url} → ${reply.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

async function driverSession(sandbox: Sandbox): Promise<{ token: string; stored: StoredSession }> {
  const reply = await json<{ token: string; usuario: Record<string, unknown> }>(`${sandbox.url}/api/auth/login`, {
    body: { email: DEMO_DRIVER_EMAIL, password: DEFAULT_DRIVER_PASSWORD, cf_turnstile_token: "sandbox-turnstile-ok" },
  });
  return { token: reply.token, stored: storedSession(reply) };
}

async function offerOrders(sandbox: Sandbox, token: string, total: number): Promise<void> {
  const { pedidos } = await json<{ pedidos: unknown[] }>(`${sandbox.url}/api/delivery/disponibles`, { token });
  for (let i = pedidos.length; i < total; i++) await json(`${sandbox.url}/sandbox/api/pedidos`, { body: {} });
}

// ---------------------------------------------------------------------------------------------
// Figures

interface Figure {
  label: string;
  unit: "s" | "ms" | "score";
  app: number[];
  bare: number[];
}

const median = (values: number[]): number => {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

function show(value: number, unit: Figure["unit"]): string {
  if (!Number.isFinite(value)) return "—";
  if (unit === "score") return value.toFixed(0);
  return unit === "s" ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
}

function table(figures: Figure[]): string {
  const rows = figures.map((figure) => {
    const app = median(figure.app);
    const bare = median(figure.bare);
    const ratio = Number.isFinite(app) && Number.isFinite(bare) && bare > 0 ? `${(app / bare).toFixed(2)}×` : "—";
    return [figure.label, show(app, figure.unit), show(bare, figure.unit), ratio];
  });
  const head = ["figure", "app", "bare page", "ratio"];
  const widths = head.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, column) => cell.padEnd(widths[column])).join(" | ")} |`;
  return [line(head), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}

const LOGIN_READY = { ready: 'form button[type="submit"]' };
const MAIN_WATCH = { bar: "nav", cards: "main section ul > li", markers: ".leaflet-marker-icon" };

async function pageLoads(browser: Browser, app: Sandbox, bare: Sandbox, figures: Record<string, Figure>): Promise<void> {
  for (const [side, sandbox, path] of [
    ["app", app, "/delivery/"],
    ["bare", bare, "/delivery/"],
  ] as const) {
    const phone = await newPhone(browser, sandbox.url, { watch: LOGIN_READY });
    await phone.page.goto(`${sandbox.url}${path}`);
    const cold = await untilSeen(phone.page, ["ready"]);
    figures.loginCold[side].push(cold.seen.ready);
    figures.fcp[side].push(cold.fcp ?? Number.NaN);
    figures.lcp[side].push(cold.lcp ?? Number.NaN);
    figures.tbt[side].push(blockingTime(cold, cold.seen.ready + 1000));
    await phone.page.goto(`${sandbox.url}${path}`);
    const warm = await untilSeen(phone.page, ["ready"]);
    figures.loginWarm[side].push(warm.seen.ready);
    await phone.context.close();
  }
}

async function reopen(
  browser: Browser,
  app: Sandbox,
  bare: Sandbox,
  session: StoredSession,
  figures: Record<string, Figure>,
): Promise<void> {
  const phone = await newPhone(browser, app.url, { watch: MAIN_WATCH, session });
  await phone.page.goto(`${app.url}/delivery/`);
  await untilSeen(phone.page, Object.keys(MAIN_WATCH));
  await phone.page.goto(`${app.url}/delivery/`);
  const probe = await untilSeen(phone.page, Object.keys(MAIN_WATCH));
  figures.reopenBar.app.push(probe.seen.bar);
  figures.reopenCards.app.push(probe.seen.cards);
  figures.reopenMarkers.app.push(probe.seen.markers);
  await phone.context.close();
  // The yardstick is a bare page's cold load: what any page costs before it shows anything.
  const barePhone = await newPhone(browser, bare.url, { watch: LOGIN_READY });
  await barePhone.page.goto(`${bare.url}/delivery/`);
  const bareProbe = await untilSeen(barePhone.page, ["ready"]);
  for (const figure of [figures.reopenBar, figures.reopenCards, figures.reopenMarkers]) figure.bare.push(bareProbe.seen.ready);
  await barePhone.context.close();
}

/** The longest task after the list's data arrived, and the main-thread time of position fixes. */
async function longList(
  browser: Browser,
  app: Sandbox,
  bare: Sandbox,
  session: StoredSession,
  figures: Record<string, Figure>,
): Promise<void> {
  const phone = await newPhone(browser, app.url, {
    watch: { ...MAIN_WATCH, last: "in:main section ul > li:nth-last-child(1)" },
    session,
    positions: true,
  });
  await phone.page.goto(`${app.url}/delivery/`);
  await untilSeen(phone.page, Object.keys(MAIN_WATCH));
  if (TRACE) await browser.startTracing(phone.page, { path: LIST_TRACE, categories: TRACE_CATEGORIES });
  await phone.page.goto(`${app.url}/delivery/`);
  await untilSeen(phone.page, Object.keys(MAIN_WATCH), 3000);
  if (TRACE) await browser.stopTracing();
  figures.longestTask.app.push(await longestTaskAfter(phone.page, "/api/delivery/disponibles"));

  figures.perFix.app.push(await perFix(browser, phone, TRACE ? FIXES_TRACE : null));
  await phone.context.close();

  const barePhone = await newPhone(browser, bare.url, { watch: { last: "in:li:nth-last-child(1)" }, session, positions: true });
  await barePhone.page.goto(`${bare.url}/delivery/?view=cards`);
  await untilSeen(barePhone.page, ["last"], 2000);
  figures.longestTask.bare.push(await longestTaskAfter(barePhone.page, "orders.json"));
  figures.perFix.bare.push(await perFix(browser, barePhone, TRACE ? FIXES_TRACE.replace(".json", "-bare.json") : null));
  await barePhone.context.close();
}

/**
 * Main-thread time per position fix: busy time during fixes, less that of the same stretch
 * without them (the stretch makes the same calls into the page, so only the fixes' own work
 * remains). `trace`: a file for a Chrome trace of the fixes.
 */
async function perFix(browser: Browser, phone: Phone, trace: string | null): Promise<number> {
  const FIXES = 10;
  const STEP_MS = 800;
  const stretch = async (fix: boolean) => {
    const start = await mainThreadSeconds(phone.cdp);
    for (let step = 1; step <= FIXES; step++) {
      const at = { lat: 7.88 + step * 0.0003, lng: -67.47 + step * 0.0002, fix };
      await phone.page.evaluate(({ lat, lng, fix }) => {
        if (fix) (window as unknown as { __benchFix: (lat: number, lng: number) => void }).__benchFix(lat, lng);
      }, at);
      await phone.page.waitForTimeout(STEP_MS);
    }
    return (await mainThreadSeconds(phone.cdp)) - start;
  };
  const idle = await stretch(false);
  if (trace) await browser.startTracing(phone.page, { path: trace, categories: TRACE_CATEGORIES });
  const busy = await stretch(true);
  if (trace) await browser.stopTracing();
  return (Math.max(0, busy - idle) * 1000) / FIXES;
}

async function longestTaskAfter(page: Page, resource: string): Promise<number> {
  return page.evaluate((name: string) => {
    const probe = (window as unknown as { __bench: Probe }).__bench;
    const entries = performance.getEntriesByType("resource").filter((entry) => entry.name.includes(name));
    const from = entries.length ? Math.min(...entries.map((entry) => (entry as PerformanceResourceTiming).responseEnd)) : 0;
    return Math.max(0, ...probe.longTasks.filter((task) => task.start + task.duration >= from).map((task) => task.duration));
  }, resource);
}

async function typeKeys(page: Page, count: number): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __bench: Probe }).__bench.keys = [];
  });
  for (let key = 0; key < count; key++) {
    await page.keyboard.press("a");
    await page.waitForTimeout(250);
  }
  const probe = await readProbe(page);
  return median(probe.keys);
}

async function chat(
  browser: Browser,
  app: Sandbox,
  bare: Sandbox,
  session: StoredSession,
  messages: number,
  figure: Figure,
): Promise<void> {
  const phone = await newPhone(browser, app.url, { watch: { chat: 'in:[role="log"] li:nth-last-child(1)' }, session });
  await phone.page.goto(`${app.url}/delivery/`);
  await phone.page.getByRole("button", { name: /^Chat con Cliente/ }).click({ timeout: 60_000 });
  await untilSeen(phone.page, ["chat"], 2000);
  const count = await phone.page.locator('[role="log"] li').count();
  if (count === 0) throw new Error("the chat showed no messages");
  await phone.page.getByRole("textbox", { name: "Mensaje" }).focus();
  const traced = TRACE && messages >= 1000;
  if (traced) await browser.startTracing(phone.page, { path: CHAT_TRACE, categories: TRACE_CATEGORIES });
  figure.app.push(await typeKeys(phone.page, 12));
  if (traced) await browser.stopTracing();
  await phone.context.close();

  const barePhone = await newPhone(browser, bare.url, { watch: { entry: "input" } });
  await barePhone.page.goto(`${bare.url}/delivery/?view=input`);
  await untilSeen(barePhone.page, ["entry"]);
  await barePhone.page.locator("input").focus();
  figure.bare.push(await typeKeys(barePhone.page, 12));
  await barePhone.context.close();
}

async function fillConversation(sandbox: Sandbox, token: string, pedidoId: unknown, total: number, have: number): Promise<void> {
  for (let index = have; index < total; index++) {
    if (index % 3 === 2) {
      await json(`${sandbox.url}/api/mensajes`, {
        token,
        body: { pedido_id: pedidoId, receptor_tipo: "cliente", mensaje: `Voy en camino, llego en ${index % 9} minutos` },
      });
    } else {
      await json(`${sandbox.url}/sandbox/api/pedidos/${String(pedidoId)}/mensajes`, {
        body: { mensaje: `Mensaje ${index}: ¿ya vienes? Estoy en la puerta del edificio.` },
      });
    }
  }
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    rmSync(OUT, { recursive: true, force: true });
    mkdirSync(OUT, { recursive: true });
    console.log("building the app and the bare page…");
    buildApp();
    await buildBare();
  }
  const app = await startSandbox({ port: 0, dbFile: ":memory:", distDir: APP_DIST, simulate: false, quiet: true });
  const bare = await startSandbox({ port: 0, dbFile: ":memory:", distDir: BARE_DIST, simulate: false, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium(), args: BENCH_BROWSER_ARGS });
  const figure = (label: string, unit: Figure["unit"]): Figure => ({ label, unit, app: [], bare: [] });
  const figures = {
    lhLogin: figure("Lighthouse mobile performance, login", "score"),
    lhLoginLcp: figure("Lighthouse mobile LCP, login", "s"),
    lhOrders: figure("Lighthouse mobile performance, orders screen", "score"),
    lhOrdersLcp: figure("Lighthouse mobile LCP, orders screen", "s"),
    fcp: figure("login: first contentful paint, cold", "s"),
    lcp: figure("login: largest contentful paint, cold", "s"),
    tbt: figure("login: total blocking time, cold", "ms"),
    loginCold: figure("login usable, cold", "s"),
    loginWarm: figure("login usable, warm", "s"),
    reopenBar: figure("reopen with a session: bottom bar", "s"),
    reopenCards: figure("reopen with a session: order cards", "s"),
    reopenMarkers: figure("reopen with a session: map markers", "s"),
    chat100: figure("chat keypress → painted frame, 100 messages", "ms"),
    chat1000: figure("chat keypress → painted frame, 1000 messages", "ms"),
    longestTask: figure("longest task showing 200 offered orders", "ms"),
    perFix: figure("main-thread time per position fix, 200 orders", "ms"),
  };
  try {
    const { token, stored } = await driverSession(app);
    console.log(`${RUNS} runs; CPU ${CPU_SLOWDOWN}× slower, ${SLOW_4G.latency} ms RTT, 1.6 Mbps down, 750 kbps up`);
    for (let run = 1; run <= RUNS && ONLY.has("loads"); run++) {
      console.log(`run ${run}: page loads`);
      await pageLoads(browser, app, bare, figures);
    }
    await offerOrders(app, token, 8);
    for (let run = 1; run <= RUNS && ONLY.has("lighthouse"); run++) {
      console.log(`run ${run}: Lighthouse`);
      await lighthouseFigures(app, bare, stored, figures);
    }
    for (let run = 1; run <= RUNS && ONLY.has("reopen"); run++) {
      console.log(`run ${run}: reopen with a stored session`);
      await reopen(browser, app, bare, stored, figures);
    }
    await offerOrders(app, token, 200);
    for (let run = 1; run <= RUNS && ONLY.has("list"); run++) {
      console.log(`run ${run}: 200 orders and position fixes`);
      await longList(browser, app, bare, stored, figures);
    }
    const { pedidos } = await json<{ pedidos: { id: unknown }[] }>(`${app.url}/api/delivery/disponibles`, { token });
    const pedidoId = pedidos[0].id;
    await json(`${app.url}/api/delivery/aceptar/${String(pedidoId)}`, { method: "POST", token });
    if (ONLY.has("chat")) await fillConversation(app, token, pedidoId, 100, 0);
    for (let run = 1; run <= RUNS && ONLY.has("chat"); run++) {
      console.log(`run ${run}: chat, 100 messages`);
      await chat(browser, app, bare, stored, 100, figures.chat100);
    }
    if (ONLY.has("chat")) await fillConversation(app, token, pedidoId, 1000, 100);
    for (let run = 1; run <= RUNS && ONLY.has("chat"); run++) {
      console.log(`run ${run}: chat, 1000 messages`);
      await chat(browser, app, bare, stored, 1000, figures.chat1000);
    }
  } finally {
    await browser.close().catch(() => undefined);
    await app.close();
    await bare.close();
  }
  console.log(`\nmedians of ${RUNS} runs (app / bare page / ratio)\n`);
  console.log(table(Object.values(figures)));
  if (ONLY.has("lighthouse"))
    console.log(`\nLighthouse, last run:\n${["login", "orders", "bare"].map(lighthouseMetrics).join("\n")}`);
  if (TRACE && ONLY.has("list")) {
    console.log(`\nposition fixes, main thread (last run, ${FIXES_TRACE}):\n${summarise(FIXES_TRACE)}`);
    console.log(`\nshowing 200 orders (last run, ${LIST_TRACE}):\n${summariseLongestTask(LIST_TRACE)}`);
  }
  if (TRACE && ONLY.has("chat")) {
    console.log(`\n12 keys in the chat at 1000 messages, main thread (last run, ${CHAT_TRACE}):\n${summarise(CHAT_TRACE)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
