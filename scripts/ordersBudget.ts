/**
 * The orders screen's line of the size budget: the JavaScript a driver's phone asks for, on
 * opening the app with a stored session, before the orders screen's first card is painted.
 *
 * Measured, not worked out from the build's module graph: the build is served by the sandbox
 * (a fresh in-memory database, one order on offer), Chromium opens it as a phone with the
 * demo driver's session in storage, and every request made before the first card is painted
 * counts, whoever makes it (the page, a lazy import, a preload at session start, the service
 * worker's precache). A graph of static imports would miss what the session start fetches on
 * purpose (a preload, a connection's client), which is exactly what competes with the first
 * card; what the browser asks for stays honest whatever the code does. Each file counts with
 * its gzip -9 size in dist/, as the first-load figures do.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { BROWSER_ARGS, PHONE, storedSession, type LoginReply } from "../e2e/harness.ts";
import { startSandbox } from "../sandbox/server.ts";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { findChromium } from "./chromium.ts";
import { distPathOf, gzipSize } from "./budget.ts";

/** What the first card is, as the orders screen draws it. */
const FIRST_CARD = "main section ul > li";

export interface OrdersScreenLoad {
  /** Files of the build requested before the first card was painted, relative to dist. */
  files: string[];
  bytes: number;
  /** Requests of any kind (scripts, data, fonts…) made before the first card was painted. */
  requests: number;
}

/**
 * Calls `__firstCardPainted` with the time (ms since 1970) of the first frame that shows a
 * card: looked for before each frame is painted (in the page and visible, not in a hidden
 * subtree).
 */
function watchFirstCard(selector: string): void {
  const look = () => {
    const card = document.querySelector(selector);
    if (!card || !card.checkVisibility() || card.getBoundingClientRect().height === 0) {
      requestAnimationFrame(look);
      return;
    }
    // Taken here, as the frame that shows it is about to be painted: anything the app asks for
    // "after the next paint" starts in a task after this one.
    (window as unknown as { __firstCardPainted: (at: number) => void }).__firstCardPainted(
      performance.timeOrigin + performance.now(),
    );
  };
  requestAnimationFrame(look);
}

export async function measureOrdersScreen(distDir: string, base = "/delivery/"): Promise<OrdersScreenLoad> {
  const sandbox = await startSandbox({ port: 0, dbFile: ":memory:", distDir, simulate: false, quiet: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Nothing leaves the machine: map tiles fail at once.
    args: [...BROWSER_ARGS, "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"],
  });
  try {
    const login = await fetch(`${sandbox.url}/api/auth/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email: DEMO_DRIVER_EMAIL,
        password: DEFAULT_DRIVER_PASSWORD,
        cf_turnstile_token: sandbox.settings.turnstileToken,
      }),
    });
    if (!login.ok) throw new Error(`the sandbox refused the demo driver's login (${login.status})`);
    const session = storedSession((await login.json()) as LoginReply);
    const offered = await fetch(`${sandbox.url}/sandbox/api/pedidos`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: "{}",
    });
    if (!offered.ok) throw new Error(`the sandbox made no order (${offered.status})`);

    const context = await browser.newContext(PHONE);
    await context.grantPermissions(["geolocation"], { origin: sandbox.url });
    await context.setGeolocation({ latitude: 7.88, longitude: -67.47, accuracy: 8 });
    await context.addInitScript(
      ({ origin, items }: { origin: string; items: Record<string, string> }) => {
        if (location.origin !== origin) return;
        for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
      },
      { origin: sandbox.url, items: session },
    );
    // As text, with the name helper that tsx's transform writes into the functions it compiles.
    await context.addInitScript({
      content: `var __name = (f) => f; (${watchFirstCard.toString()})(${JSON.stringify(FIRST_CARD)});`,
    });

    // The page says when (in the clock every request's start time uses) the first card was painted.
    let cardPainted = (_at: number) => undefined as void;
    const firstCard = new Promise<number>((resolve) => (cardPainted = resolve));
    await context.exposeBinding("__firstCardPainted", (_source, at: number) => cardPainted(at));
    // The context's requests include the service worker's; each is timed once it is answered.
    const requests: { url: string; startTime: number }[] = [];
    const timed: Promise<void>[] = [];
    context.on("request", (request) => {
      timed.push(
        request.response().then(
          () => void requests.push({ url: request.url(), startTime: request.timing().startTime }),
          () => void requests.push({ url: request.url(), startTime: request.timing().startTime }),
        ),
      );
    });
    const page = await context.newPage();
    await page.goto(`${sandbox.url}${base}`);
    const paintedAt = await Promise.race([
      firstCard,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("the orders screen showed no card within 30 s")), 30_000),
      ),
    ]);
    // What was asked for just before the paint is answered a moment later.
    await page.waitForTimeout(2000);
    await Promise.all(timed);
    await context.close();
    const before = requests.filter((request) => request.startTime < paintedAt).map((request) => request.url);
    if (process.env.DBG)
      for (const r of requests.sort((a, b) => a.startTime - b.startTime))
        console.log((r.startTime - paintedAt).toFixed(0), r.url.slice(-60));

    const files = new Set<string>();
    for (const url of before) {
      const address = new URL(url);
      if (address.origin !== sandbox.url || !address.pathname.endsWith(".js")) continue;
      const file = distPathOf(address.pathname, ".", base);
      if (file) files.add(file);
    }
    let bytes = 0;
    for (const file of files) {
      const full = join(distDir, file);
      if (existsSync(full)) bytes += gzipSize(readFileSync(full));
    }
    return { files: [...files].sort(), bytes, requests: before.length };
  } finally {
    await browser.close().catch(() => undefined);
    await sandbox.close();
  }
}
