/*
 * Starts an in-memory sandbox server and a Chromium, signs in as the demo driver, adds sixty
 * orders and opens the delivery page. It then prints the layout of the order list before and after
 * a scroll, and where thirty presses of Tab leave the focus. The session goes into the browser
 * context before the page is opened, so the first load already finds it.
 */
import { chromium } from "playwright-core";
import { BROWSER_ARGS, PHONE, storedSession, type LoginReply } from "../e2e/harness.ts";
import { startSandbox } from "../sandbox/server.ts";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { findChromium } from "../scripts/chromium.ts";
const sandbox = await startSandbox({ port: 0, dbFile: ":memory:", distDir: "dist", simulate: false, quiet: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: [...BROWSER_ARGS, "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"] });
const login = await fetch(`${sandbox.url}/api/auth/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email: DEMO_DRIVER_EMAIL, password: DEFAULT_DRIVER_PASSWORD, cf_turnstile_token: sandbox.settings.turnstileToken }) });
const session = storedSession((await login.json()) as LoginReply);
for (let i = 0; i < 60; i++) await fetch(`${sandbox.url}/sandbox/api/pedidos`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" });
const context = await browser.newContext(PHONE);
await context.grantPermissions(["geolocation"], { origin: sandbox.url });
// Runs before the page's own scripts in each document, frames included, hence the origin check.
// The function is serialized into the browser, so it can't close over sandbox or session and gets
// them as its argument.
await context.addInitScript(({ origin, items }) => { if (location.origin !== origin) return; for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v as string); }, { origin: sandbox.url, items: session });
const page = await context.newPage();
page.on("pageerror", (e) => console.log("pageerror", e.message));
page.on("console", (m) => m.type() === "error" || m.type() === "warning" ? console.log("console:", m.text().slice(0, 200)) : undefined);
await page.goto(`${sandbox.url}/delivery/`);
await page.locator("main section ul > li").first().waitFor();
await page.waitForTimeout(2000);
/**
 * Each entry holds position, height and top edge. The top is relative to the viewport, so it moves
 * with the scroll.
 */
const info = () => page.evaluate(() => ({
  heights: [...document.querySelectorAll("main section ul > li")].map((li) => [li.getAttribute("aria-posinset"), Math.round(li.getBoundingClientRect().height), Math.round(li.getBoundingClientRect().top)]),
  ul: document.querySelector("main section ul")?.getAttribute("style"), label: document.querySelector("main section ul")?.getAttribute("aria-label"),
}));
console.log(JSON.stringify(await info()));
await page.evaluate(() => document.querySelector("main")!.scrollTop = 5000);
await page.waitForTimeout(500);
console.log(JSON.stringify(await info()));
// keyboard: focus the first card, tab 30 times
await page.locator("main section ul > li button").first().focus();
for (let i = 0; i < 30; i++) await page.keyboard.press("Tab");
console.log(await page.evaluate(() => [document.activeElement?.closest("li")?.getAttribute("aria-posinset"), document.activeElement?.textContent?.slice(0, 30), Math.round(document.activeElement!.getBoundingClientRect().top)]));
await page.screenshot({ path: ".dbg/list.png" });
await browser.close(); await sandbox.close();
