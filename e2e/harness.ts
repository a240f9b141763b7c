/**
 * What every browser test needs: the sandbox platform serving the built app, Debian's Chromium
 * driven by playwright-core in a phone-sized context, map tiles from a local file, and a guard
 * that aborts (and records) every request that would leave the machine.
 *
 *   const e2e = setupE2E();                      // at the top of a test file
 *   const { page } = await e2e.openApp({ session: await e2e.login() });
 *
 * `setupE2E` starts one sandbox (fresh in-memory database) and one browser per test file, and
 * after each test closes that test's contexts and fails it if a request leaked out, the page
 * threw an uncaught error or showed one of the browser's own dialogs.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { findChromium } from "../scripts/chromium.ts";
import { startSandbox } from "../sandbox/server.ts";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL } from "../sandbox/seed.ts";

const ROOT = resolve(import.meta.dirname, "..");
const DIST_DIR = join(ROOT, "dist");
const TILE_PNG = readFileSync(join(import.meta.dirname, "fixtures", "tile.png"));

export const APP_PATH = "/delivery/";
export const SPLASH = '[data-testid="splash"]';

export const BROWSER_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** A driver's phone: the design width, a dense screen, touch, the app's locale and time zone. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "es-VE",
  timezoneId: "America/Caracas",
};

/** The login reply of the sandbox, as the app receives it. */
export interface LoginReply {
  token: string;
  usuario: Record<string, unknown> & { rol?: unknown; deliveryId?: unknown };
}

export interface Credentials {
  email?: string;
  password?: string;
}

/** Something to watch for from the first moment of the page: an element, or a text outside `outside`. */
export type Watch = { selector: string } | { text: string; outside?: string };

export interface OpenAppOptions {
  /** Query string (with or without "?") and/or fragment to launch the app with. */
  query?: string;
  /** A session to find in storage at launch, as a login through the app would have left it. */
  session?: LoginReply;
  /** Recorded from before the app's first script runs; read them with `firstSeen(page)`. */
  watch?: Record<string, Watch>;
  context?: BrowserContextOptions;
}

export interface E2E {
  /** Origin of the sandbox, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** Address of the app, `${url}/delivery/` */
  readonly appUrl: string;
  readonly browser: Browser;
  /** Addresses of requests that tried to leave the machine (all were aborted). */
  readonly leaked: string[];
  /** Uncaught errors thrown in any page. */
  readonly pageErrors: string[];
  /** The browser's own dialogs (alert, confirm, prompt) that any page raised, as "type: message"; each was dismissed. */
  readonly browserDialogs: string[];
  /** A phone-sized context with the network guard and the tile stub in place. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Opens the app in a new context; resolves once the page has loaded. */
  openApp(options?: OpenAppOptions): Promise<{ context: BrowserContext; page: Page }>;
  /** Logs in through the sandbox API (default: the demo driver). */
  login(credentials?: Credentials): Promise<LoginReply>;
  /** A JSON request to the sandbox API; `path` is below /api. Throws on a status outside 2xx. */
  api<T = unknown>(path: string, init?: { method?: string; body?: unknown; token?: string }): Promise<T>;
  /** A JSON request to the sandbox's control API (`path` below /sandbox/api). Throws on a status outside 2xx. */
  control<T = unknown>(path: string, init?: { method?: string; body?: unknown }): Promise<T>;
  close(): Promise<void>;
}

export const turnstileToken = (): string => process.env.SANDBOX_TURNSTILE_TOKEN || "sandbox-turnstile-ok";

function isLocalHost(hostname: string): boolean {
  return hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]" || hostname === "::1";
}

function isTileHost(hostname: string): boolean {
  return hostname === "tile.openstreetmap.org" || hostname.endsWith(".tile.openstreetmap.org");
}

/** What the app stores after a driver's login: the token, and the user record without rol and deliveryId. */
export function storedSession(reply: LoginReply): { delivery_token: string; delivery_usuario: string } {
  const { rol: _rol, deliveryId: _deliveryId, ...usuario } = reply.usuario;
  return { delivery_token: reply.token, delivery_usuario: JSON.stringify(usuario) };
}

/**
 * Puts the session into storage before the app's first script runs, once per tab: a reload
 * after a logout in the same tab finds storage as the app left it.
 */
export async function seedSession(context: BrowserContext, origin: string, reply: LoginReply): Promise<void> {
  await context.addInitScript(
    ({ origin, items }: { origin: string; items: Record<string, string> }) => {
      if (window.top !== window || location.origin !== origin || sessionStorage.getItem("e2e-seeded")) return;
      sessionStorage.setItem("e2e-seeded", "1");
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    },
    { origin, items: storedSession(reply) },
  );
}

/** Records, from the page's first moment, when each watched thing first became visible. */
export async function watchFor(context: BrowserContext, watches: Record<string, Watch>): Promise<void> {
  await context.addInitScript((watches: Record<string, { selector?: string; text?: string; outside?: string }>) => {
    if (window.top !== window) return;
    const seen: Record<string, number> = {};
    (window as unknown as { __e2eSeen: Record<string, number> }).__e2eSeen = seen;
    const shown = (el: Element) => (el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : true);
    const check = () => {
      for (const [name, watch] of Object.entries(watches)) {
        if (name in seen) continue;
        let hit = false;
        if (watch.selector) {
          hit = [...document.querySelectorAll(watch.selector)].some(shown);
        } else if (watch.text && document.body) {
          const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node && !hit; node = walker.nextNode()) {
            const el = node.parentElement;
            hit = !!el && !!node.textContent?.includes(watch.text) && !(watch.outside && el.closest(watch.outside)) && shown(el);
          }
        }
        if (hit) seen[name] = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    document.addEventListener("DOMContentLoaded", check);
  }, watches);
}

/** When (ms since the page started) each watched thing was first visible; absent when never. */
export function firstSeen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => ({ ...(window as unknown as { __e2eSeen?: Record<string, number> }).__e2eSeen }));
}

/** One of the app's own blocking alerts (the kit's alert dialog), as the page showed it. */
export interface AppAlert {
  /** alert: one "Aceptar"; confirm: "Aceptar" and "Cancelar". */
  kind: "alert" | "confirm";
  text: string;
}

const ALERT_BINDING = "__e2eAppAlert";
const alertListeners = new WeakMap<Page, ((alert: AppAlert) => void)[]>();

/**
 * In the page: tells the binding of every alert dialog that appears, once, and presses its
 * "Aceptar" at once, before the page goes on, as the browser's box held the page until answered.
 */
function answerAppAlerts(binding: string): void {
  const w = window as unknown as Record<string, unknown>;
  if (window.top !== window || w.__e2eAlertsWatched) return;
  w.__e2eAlertsWatched = true;
  const seen = new WeakSet<Element>();
  const check = () => {
    for (const text of document.querySelectorAll("[data-alert]")) {
      const dialog = text.closest('[role="alertdialog"]');
      if (seen.has(text) || !dialog) continue;
      seen.add(text);
      const report = w[binding] as (alert: AppAlert) => void;
      report({ kind: text.getAttribute("data-alert") === "confirm" ? "confirm" : "alert", text: text.textContent ?? "" });
      [...dialog.querySelectorAll("button")].find((button) => button.textContent?.trim() === "Aceptar")?.click();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
  check();
}

/**
 * Calls `listener` with every alert of the app's own that the page shows from now on, in order,
 * each accepted with its "Aceptar" as soon as it shows (the next one comes once it is gone).
 * Works across reloads of the page.
 */
export async function onAppAlert(page: Page, listener: (alert: AppAlert) => void): Promise<void> {
  const listeners = alertListeners.get(page);
  if (listeners) {
    listeners.push(listener);
    return;
  }
  const all = [listener];
  alertListeners.set(page, all);
  await page.exposeBinding(ALERT_BINDING, (_source, alert: AppAlert) => {
    for (const each of all) each(alert);
  });
  await page.addInitScript(answerAppAlerts, ALERT_BINDING);
  await page.evaluate(answerAppAlerts, ALERT_BINDING);
}

/**
 * The texts of every alert of the app's own that the page shows from now on, in order (a
 * question's too); each is accepted with its "Aceptar". The browser's own dialogs are not the
 * app's: setupE2E fails the test that raises one.
 */
export async function recordAlerts(page: Page): Promise<string[]> {
  const alerts: string[] = [];
  await onAppAlert(page, (alert) => alerts.push(alert.text));
  return alerts;
}

/** Polls `probe` every 50 ms until it gives a value (neither undefined nor false); fails after `ms`. */
export async function until<T>(probe: () => Promise<T | undefined | false>, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface E2EOptions {
  /** The build the sandbox serves (default: dist/). */
  distDir?: string;
}

/** Starts a sandbox on a free port with a fresh in-memory database, and a browser. */
export async function startE2E({ distDir = DIST_DIR }: E2EOptions = {}): Promise<E2E> {
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`${distDir}/index.html is missing: build the app first with \`npm run build:sandbox\`.`);
  }
  const executablePath = findChromium();
  // The suite logs in and registers far more often per minute than a person: the sandbox's
  // per-address limits are raised unless the environment sets them.
  const env = { SANDBOX_AUTH_RATE: "10000/60", SANDBOX_REGISTRATION_RATE: "10000/60", ...process.env };
  const sandbox = await startSandbox({ port: 0, dbFile: ":memory:", distDir, simulate: false, quiet: true, env });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath, args: BROWSER_ARGS });
  } catch (error) {
    await sandbox.close();
    throw error;
  }

  const url = sandbox.url.replace(/\/+$/, "");
  const leaked: string[] = [];
  const pageErrors: string[] = [];
  const browserDialogs: string[] = [];

  async function newContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    const context = await browser.newContext({ ...PHONE, ...options });
    context.setDefaultTimeout(15_000);
    await context.route("**/*", async (route) => {
      const address = new URL(route.request().url());
      if (isTileHost(address.hostname)) {
        await route.fulfill({ status: 200, contentType: "image/png", body: TILE_PNG });
      } else if (isLocalHost(address.hostname) || !/^https?:$/.test(address.protocol)) {
        await route.continue();
      } else {
        leaked.push(address.href);
        await route.abort("internetdisconnected");
      }
    });
    await context.routeWebSocket(
      (address) => !isLocalHost(address.hostname),
      async (ws) => {
        leaked.push(ws.url());
        await ws.close();
      },
    );
    context.on("page", (page) => {
      page.on("pageerror", (error) => pageErrors.push(`${page.url()}: ${error.stack ?? error.message}`));
      // The app speaks through its own dialogs; the browser's box is a fault wherever it shows.
      page.on("dialog", (dialog) => {
        browserDialogs.push(`${dialog.type()}: ${dialog.message()}`);
        void dialog.dismiss().catch(() => undefined);
      });
    });
    return context;
  }

  /** A JSON request below `prefix`; the method is POST when there is a body, GET otherwise. */
  async function request<T>(prefix: string, path: string, init: { method?: string; body?: unknown; token?: string }): Promise<T> {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers["Content-Type"] = "application/json";
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const method = init.method ?? (init.body === undefined ? "GET" : "POST");
    const response = await fetch(`${url}${prefix}${path}`, {
      method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${prefix}${path} → ${response.status}: ${text.slice(0, 300)}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  const api = <T>(path: string, init: { method?: string; body?: unknown; token?: string } = {}) => request<T>("/api", path, init);
  const control = <T>(path: string, init: { method?: string; body?: unknown } = {}) => request<T>("/sandbox/api", path, init);

  async function login({ email = DEMO_DRIVER_EMAIL, password = DEFAULT_DRIVER_PASSWORD }: Credentials = {}): Promise<LoginReply> {
    const reply = await api<Partial<LoginReply> & { error?: string }>("/auth/login", {
      method: "POST",
      body: { email, password, cf_turnstile_token: turnstileToken() },
    });
    if (typeof reply.token !== "string" || !reply.token || typeof reply.usuario !== "object" || !reply.usuario) {
      throw new Error(`login of ${email} gave no session: ${JSON.stringify(reply)}`);
    }
    return { token: reply.token, usuario: reply.usuario };
  }

  async function openApp(options: OpenAppOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newContext(options.context);
    if (options.watch) await watchFor(context, options.watch);
    if (options.session) await seedSession(context, url, options.session);
    const page = await context.newPage();
    const query = options.query ? (/^[?#]/.test(options.query) ? options.query : `?${options.query}`) : "";
    await page.goto(`${url}${APP_PATH}${query}`);
    return { context, page };
  }

  return {
    url,
    appUrl: `${url}${APP_PATH}`,
    browser,
    leaked,
    pageErrors,
    browserDialogs,
    newContext,
    openApp,
    login,
    api,
    control,
    async close() {
      await browser.close().catch(() => undefined);
      await sandbox.close();
    },
  };
}

/**
 * Registers the hooks of a browser-test file and gives access to its environment. Contexts
 * opened during a test are closed after it; a leaked request, an uncaught page error or a
 * browser dialog fails it.
 */
export function setupE2E(options: E2EOptions = {}): E2E {
  let env: E2E | undefined;

  beforeAll(async () => {
    env = await startE2E(options);
  });
  afterEach(async () => {
    if (!env) return;
    for (const context of env.browser.contexts()) await context.close().catch(() => undefined);
    const leaked = env.leaked.splice(0);
    const errors = env.pageErrors.splice(0);
    const dialogs = env.browserDialogs.splice(0);
    const problems = [
      ...leaked.map((address) => `request left the machine (aborted): ${address}`),
      ...errors.map((error) => `uncaught error in the page: ${error}`),
      ...dialogs.map((dialog) => `the browser's own dialog showed: ${dialog}`),
    ];
    if (problems.length > 0) throw new Error(problems.join("\n"));
  });
  afterAll(async () => {
    await env?.close();
  });

  const current = (): E2E => {
    if (!env) throw new Error("the browser-test environment is not started (use setupE2E() at the top of the file)");
    return env;
  };
  return {
    get url() {
      return current().url;
    },
    get appUrl() {
      return current().appUrl;
    },
    get browser() {
      return current().browser;
    },
    get leaked() {
      return current().leaked;
    },
    get pageErrors() {
      return current().pageErrors;
    },
    get browserDialogs() {
      return current().browserDialogs;
    },
    newContext: (options) => current().newContext(options),
    openApp: (options) => current().openApp(options),
    login: (credentials) => current().login(credentials),
    api: <T>(path: string, init?: { method?: string; body?: unknown; token?: string }) => current().api<T>(path, init),
    control: <T>(path: string, init?: { method?: string; body?: unknown }) => current().control<T>(path, init),
    close: () => current().close(),
  };
}
