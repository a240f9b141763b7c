/** Lighthouse's mobile audit of the login and the orders screen, beside the bare page's login and orders screen. */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium } from "../chromium.ts";
import type { Figures } from "./figures.ts";
import type { Side } from "./scenarios.ts";
import type { StoredSession } from "./fixtures.ts";
import { BENCH_BROWSER_ARGS, OUT } from "./settings.ts";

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
export function lighthouseMetrics(name: string): string {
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

export async function lighthouseFigures(both: Side[], figures: Figures): Promise<void> {
  for (const side of both) {
    const login = await lighthouseRun(side.login, side.name === "app" ? "login" : "bare-login");
    figures.lhLogin[side.name].push(login.score);
    figures.lhLoginLcp[side.name].push(login.lcp);
    const orders = await lighthouseRun(side.orders, side.name === "app" ? "orders" : "bare-orders", side.session);
    figures.lhOrders[side.name].push(orders.score);
    figures.lhOrdersLcp[side.name].push(orders.lcp);
  }
}
