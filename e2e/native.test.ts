/**
 * The phone shell's build (`npm run build:native`) loaded in Chromium the way the shell holds
 * it: from files, with no server and no `/delivery/` path. The first screen, a screen fetched
 * on demand and the icon font must all arrive through relative paths; with the shell's bridge
 * present the service worker must stay unregistered (the shell serves the files itself), and
 * without it the same build does register one, so the check can tell the two apart.
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/chromium.ts";
import { PHONE } from "./harness.ts";

/** Where `npm test` puts the native build (see scripts/test.ts). */
const NATIVE_DIST = resolve(import.meta.dirname, "..", "dist-native");

let browser: Browser;

beforeAll(async () => {
  if (!existsSync(join(NATIVE_DIST, "index.html"))) {
    throw new Error(
      "dist-native/index.html is missing: run `npm run build:native -- --outDir dist-native` first (npm test does).",
    );
  }
  // As in the shell's WebView, scripts loaded from files may load further files.
  browser = await chromium.launch({ executablePath: findChromium(), args: ["--allow-file-access-from-files", "--disable-gpu"] });
});

afterAll(async () => {
  await browser?.close();
});

interface Visit {
  page: Page;
  /** Files the page asked for that could not be read. */
  missing: string[];
  /** Uncaught errors of the page. */
  errors: string[];
  /** How often the page asked to register a service worker. */
  registrations: () => Promise<number>;
}

async function open(withBridge: boolean): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  const missing: string[] = [];
  const errors: string[] = [];
  // Nothing leaves the machine; the files are what this test is about.
  await context.route(/^https?:/, (route) => route.abort("internetdisconnected"));
  await context.addInitScript((bridge: boolean) => {
    const counted = window as unknown as { __registrations: number; androidBridge?: unknown };
    counted.__registrations = 0;
    // The object the Android shell puts on the page: Capacitor then reports the native platform.
    if (bridge) counted.androidBridge = { postMessage: () => undefined };
    const container = navigator.serviceWorker;
    if (container) {
      const register = container.register.bind(container);
      container.register = (...args: Parameters<ServiceWorkerContainer["register"]>) => {
        counted.__registrations += 1;
        return register(...args);
      };
    }
  }, withBridge);
  const page = await context.newPage();
  page.on("requestfailed", (request) => {
    if (request.url().startsWith("file:")) missing.push(request.url());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(pathToFileURL(join(NATIVE_DIST, "index.html")).href);
  return {
    page,
    missing,
    errors,
    registrations: () => page.evaluate(() => (window as unknown as { __registrations: number }).__registrations),
  };
}

describe("the native build", () => {
  it("runs from files: first screen, a lazy screen and the icon font through relative paths, no service worker", async () => {
    const { page, missing, errors, registrations } = await open(true);
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    await page.getByRole("button", { name: "Registrarme como Delivery" }).click();
    await page.getByText("Paso 1 de 5").waitFor();
    const iconFont = () =>
      page.evaluate(() => [...document.fonts].find((face) => face.family.includes("Material Symbols"))?.status ?? "absent");
    await expect.poll(iconFont).toBe("loaded");
    await page.waitForLoadState("load");
    expect(await registrations()).toBe(0);
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("registers its service worker when there is no shell around it, so the check above can fail", async () => {
    const { page, registrations } = await open(false);
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    await page.waitForLoadState("load");
    await expect.poll(registrations).toBe(1);
  });
});
