/**
 * What the bench does on the phone, each part once per run, for the app and then for the bare
 * page: load the login cold and warm, reopen with a stored session, show 200 orders and take
 * position fixes, and type in a long chat.
 */
import type { Browser, Page } from "playwright-core";
import type { Sandbox } from "../../sandbox/server.ts";
import { median, type Figure, type Figures } from "./figures.ts";
import type { StoredSession } from "./fixtures.ts";
import {
  blockingTime,
  longestTaskAfter,
  mainThreadSeconds,
  newPhone,
  readProbe,
  untilSeen,
  type Phone,
  type Probe,
} from "./phone.ts";
import { CHAT_TRACE, FIXES_TRACE, LIST_TRACE, TRACE, TRACE_CATEGORIES } from "./settings.ts";

const LOGIN_READY = { ready: 'form button[type="submit"]' };
const MAIN_WATCH = { bar: "nav", cards: "main section ul > li", markers: ".leaflet-marker-icon" };

export async function pageLoads(browser: Browser, app: Sandbox, bare: Sandbox, figures: Figures): Promise<void> {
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

export async function reopen(
  browser: Browser,
  app: Sandbox,
  bare: Sandbox,
  session: StoredSession,
  figures: Figures,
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
export async function longList(
  browser: Browser,
  app: Sandbox,
  bare: Sandbox,
  session: StoredSession,
  figures: Figures,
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

export async function chat(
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
