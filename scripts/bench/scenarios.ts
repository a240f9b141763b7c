/**
 * What the bench does on the phone, each part once per run, for the app and then for the bare
 * page doing the same work: load the login cold and warm, reopen the orders screen with a
 * stored session, show 200 and 1000 orders and take position fixes, and type in a long chat.
 */
import type { Browser, Page } from "playwright-core";
import type { Sandbox } from "../../sandbox/server.ts";
import { median, type Figure, type Figures } from "./figures.ts";
import type { StoredSession } from "./fixtures.ts";
import {
  arrivalOf,
  blockingTime,
  longestTaskAfter,
  mainThreadSeconds,
  newPhone,
  readProbe,
  untilListSettled,
  untilSeen,
  type Phone,
  type Probe,
} from "./phone.ts";
import { CHAT_TRACE, FIXES_TRACE, LIST_TRACE, REOPEN_TRACE, TRACE, TRACE_CATEGORIES } from "./settings.ts";

/** The login is usable once its button and the verification widget (the sandbox's stand-in draws it) both show. */
const LOGIN_WATCH = { submit: 'form button[type="submit"]', widget: "[data-sandbox-turnstile]" };
/** The same selectors find the same parts of the app's orders screen and of the bare one. */
const MAIN_WATCH = { bar: "nav", cards: "main section ul > li", markers: ".leaflet-marker-icon" };
const LIST = "main section ul";

/** One side of the comparison: its sandbox, its driver's stored session, the address of each of its screens. */
export interface Side {
  name: "app" | "bare";
  sandbox: Sandbox;
  session: StoredSession;
  login: string;
  orders: string;
  chat: (pedidoId: unknown) => string;
}

export function sides(app: Sandbox, appSession: StoredSession, bare: Sandbox, bareSession: StoredSession): Side[] {
  return [
    {
      name: "app",
      sandbox: app,
      session: appSession,
      login: `${app.url}/delivery/`,
      orders: `${app.url}/delivery/`,
      chat: () => `${app.url}/delivery/`,
    },
    {
      name: "bare",
      sandbox: bare,
      session: bareSession,
      login: `${bare.url}/delivery/`,
      orders: `${bare.url}/delivery/orders.html`,
      chat: (pedidoId) => `${bare.url}/delivery/?view=chat&pedido=${encodeURIComponent(String(pedidoId))}`,
    },
  ];
}

const usable = (probe: Probe) => Math.max(probe.seen.submit!, probe.seen.widget!);

export async function pageLoads(browser: Browser, both: Side[], figures: Figures): Promise<void> {
  for (const side of both) {
    const phone = await newPhone(browser, side.sandbox.url, { watch: LOGIN_WATCH });
    await phone.page.goto(side.login);
    const cold = await untilSeen(phone.page, Object.keys(LOGIN_WATCH));
    figures.loginCold[side.name].push(usable(cold));
    figures.fcp[side.name].push(cold.fcp ?? Number.NaN);
    figures.lcp[side.name].push(cold.lcp ?? Number.NaN);
    figures.tbt[side.name].push(blockingTime(cold, usable(cold) + 1000));
    await phone.page.goto(side.login);
    const warm = await untilSeen(phone.page, Object.keys(LOGIN_WATCH));
    figures.loginWarm[side.name].push(usable(warm));
    await phone.context.close();
  }
}

/** When the cards showed in the last traced reopen, by side: the summary reads the trace up to then. */
export const reopenCardsAt: Record<Side["name"], number> = { app: 0, bare: 0 };

/** The orders screen of a stored session, opened once to fill the caches and then again: the second opening is measured. */
export async function reopen(browser: Browser, both: Side[], figures: Figures): Promise<void> {
  for (const side of both) {
    const phone = await newPhone(browser, side.sandbox.url, { watch: MAIN_WATCH, session: side.session });
    await phone.page.goto(side.orders);
    await untilSeen(phone.page, Object.keys(MAIN_WATCH));
    const trace = suffixed(REOPEN_TRACE, side);
    if (TRACE) await browser.startTracing(phone.page, { path: trace, categories: TRACE_CATEGORIES });
    await phone.page.goto(side.orders);
    const probe = await untilSeen(phone.page, Object.keys(MAIN_WATCH));
    if (TRACE) {
      await browser.stopTracing();
      reopenCardsAt[side.name] = probe.seen.cards!;
    }
    figures.reopenBar[side.name].push(probe.seen.bar!);
    figures.reopenCards[side.name].push(probe.seen.cards!);
    figures.reopenMarkers[side.name].push(probe.seen.markers!);
    await phone.context.close();
  }
}

/**
 * A long list of offers, warm: how long after the orders' reply the list's last change was
 * painted, the longest task from that reply until then, and (once the list has stopped
 * changing) the main-thread time of position fixes.
 */
export async function longList(browser: Browser, both: Side[], count: 200 | 1000, figures: Figures): Promise<void> {
  const drawn = count === 200 ? figures.drawn200 : figures.drawn1000;
  const longest = count === 200 ? figures.longest200 : figures.longest1000;
  const fixes = count === 200 ? figures.perFix200 : figures.perFix1000;
  for (const side of both) {
    const traced = TRACE;
    const phone = await newPhone(browser, side.sandbox.url, {
      watch: MAIN_WATCH,
      list: LIST,
      session: side.session,
      positions: true,
    });
    await phone.page.goto(side.orders);
    await untilSeen(phone.page, Object.keys(MAIN_WATCH));
    await untilListSettled(phone.page);
    if (traced) {
      await browser.startTracing(phone.page, { path: suffixed(listTrace(count), side), categories: TRACE_CATEGORIES });
    }
    await phone.page.goto(side.orders);
    await untilSeen(phone.page, Object.keys(MAIN_WATCH), 0);
    const settled = await untilListSettled(phone.page);
    if (traced) await browser.stopTracing();
    const arrived = await arrivalOf(phone.page, "/api/delivery/disponibles");
    drawn[side.name].push(Math.max(0, settled.listChanged! - arrived));
    longest[side.name].push(await longestTaskAfter(phone.page, "/api/delivery/disponibles"));
    fixes[side.name].push(await perFix(browser, phone, traced ? suffixed(fixesTrace(count), side) : null));
    await phone.context.close();
  }
}

/** The trace files of one list length: the list's drawing, and the position fixes. */
export const listTrace = (count: number) => LIST_TRACE.replace(".json", `-${count}.json`);
export const fixesTrace = (count: number) => FIXES_TRACE.replace(".json", `-${count}.json`);
export const suffixed = (file: string, side: Side) => (side.name === "app" ? file : file.replace(".json", "-bare.json"));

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

/** Keys typed into the chat's entry with `messages` messages on show. */
export async function chat(
  browser: Browser,
  both: Side[],
  pedidoIds: Record<Side["name"], unknown>,
  messages: number,
  figure: Figure,
) {
  for (const side of both) {
    const phone = await newPhone(browser, side.sandbox.url, {
      watch: { chat: 'in:[role="log"] li:nth-last-child(1)' },
      session: side.session,
    });
    await phone.page.goto(side.chat(pedidoIds[side.name]));
    if (side.name === "app") await phone.page.getByRole("button", { name: /^Chat con Cliente/ }).click({ timeout: 60_000 });
    await untilSeen(phone.page, ["chat"], 2000);
    const count = await phone.page.locator('[role="log"] li').count();
    if (count === 0) throw new Error(`the ${side.name}'s chat showed no messages`);
    await phone.page.getByRole("textbox", { name: "Mensaje" }).focus();
    const traced = TRACE && messages >= 1000 && side.name === "app";
    if (traced) await browser.startTracing(phone.page, { path: CHAT_TRACE, categories: TRACE_CATEGORIES });
    figure[side.name].push(await typeKeys(phone.page, 12));
    if (traced) await browser.stopTracing();
    await phone.context.close();
  }
}
