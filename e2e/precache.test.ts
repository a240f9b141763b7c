/**
 * A new build, as drivers meet it: the app is built twice in a row (the second time with a
 * changed setting, as a new release would differ), the sandbox serves the first and then the
 * second. The new build's worker waits: the app offers "Nueva versión disponible" only when no
 * delivery is current, never reloads by itself, and "Actualizar" makes the new build take
 * over, its cache then holding the second build's files and none that only the first one had.
 */
import { spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { setupE2E } from "./harness.ts";

const ROOT = resolve(import.meta.dirname, "..");
mkdirSync(join(ROOT, ".e2e-tmp"), { recursive: true });
const work = mkdtempSync(join(ROOT, ".e2e-tmp", "precache-"));

function build(outDir: string, env: Record<string, string> = {}): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      join(ROOT, "node_modules", ".bin", "vite"),
      ["build", "--mode", "sandbox", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      {
        cwd: ROOT,
        // The test runner's NODE_ENV=test would make a development build, which installs no worker.
        env: { ...process.env, NODE_ENV: "production", ...env },
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    child.on("error", fail);
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`vite build ended with ${code}`))));
  });
}

const first = join(work, "first");
const second = join(work, "second");
const served = join(work, "served");
// One after the other: the bundler allows one build of a project at a time.
await build(first);
await build(second, { VITE_TILE_URL_TEMPLATE: "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png?release=2" });

/** What the sandbox serves from now on (it reads the files at each request). */
function serve(build: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}
serve(first);

const e2e = setupE2E({ distDir: served });

beforeEach(() => serve(first));

afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Every URL in the page's caches, by cache name. */
function cached(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return all;
  });
}

const assets = (dir: string) => new Set(readdirSync(join(dir, "assets")));
const onlyFirst = [...assets(first)].filter((name) => !assets(second).has(name));
const onlySecond = [...assets(second)].filter((name) => !assets(first).has(name));

/** The app's scripts on the page now, as paths. */
const scripts = (page: Page) =>
  page.evaluate(() => [...document.scripts].map((script) => new URL(script.src || location.href).pathname));
const runsSecondBuild = async (page: Page) =>
  (await scripts(page)).some((path) => onlySecond.some((name) => path.endsWith(name)));

/** Opens the app with a worker in control, marks the page (a reload drops the mark), and releases the second build. */
async function openThenRelease(session: Awaited<ReturnType<typeof e2e.login>>) {
  const opened = await e2e.openApp({ session });
  const { page } = opened;
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
  await page.evaluate(() => Object.assign(window, { __samePage: true }));
  serve(second);
  // The open app checks for a new worker, as it does on its own when it comes back to the foreground.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
  });
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), {
      timeout: 30_000,
    })
    .toBe(true);
  return opened;
}

const samePage = (page: Page) => page.evaluate(() => (window as { __samePage?: boolean }).__samePage === true);

describe("a new build", () => {
  it("is offered as Nueva versión disponible, and Actualizar replaces the old build and its cache", async () => {
    expect(onlyFirst.length).toBeGreaterThan(0);
    const { context, page } = await openThenRelease(await e2e.login({ email: SECOND_DRIVER_EMAIL }));
    const before = await cached(page);
    expect(Object.keys(before)).toHaveLength(1);
    expect(Object.values(before)[0]).toEqual(
      expect.arrayContaining([
        "/delivery/index.html",
        "/delivery/manifest.webmanifest",
        ...onlyFirst.map((name) => `/delivery/assets/${name}`),
      ]),
    );

    const bar = page.getByTestId("update-bar");
    await bar.getByText("Nueva versión disponible").waitFor();
    // Offered, not forced: the old build keeps running until the driver's word.
    expect(await samePage(page)).toBe(true);
    expect(await runsSecondBuild(page)).toBe(false);

    await bar.getByRole("button", { name: "Actualizar" }).click();
    await expect.poll(() => samePage(page).catch(() => true), { timeout: 30_000 }).toBe(false);
    await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
    expect(await runsSecondBuild(page)).toBe(true);
    await expect
      .poll(
        async () => {
          const after = await cached(page);
          const urls = Object.values(after).flat();
          return {
            caches: Object.keys(after).length,
            firstGone: onlyFirst.every((name) => !urls.includes(`/delivery/assets/${name}`)),
            secondIn: onlySecond.every((name) => urls.includes(`/delivery/assets/${name}`)),
          };
        },
        { timeout: 30_000 },
      )
      .toEqual({ caches: 1, firstGone: true, secondIn: true });
    expect(await page.getByText("Nueva versión disponible").count()).toBe(0);

    // And the new build opens with no network at all.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
    expect(await runsSecondBuild(page)).toBe(true);
  });

  it("waits through a delivery: no reload and no offer until the hand-over, then Actualizar", async () => {
    const session = await e2e.login();
    const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", {
      body: { codigo_entrega: "3141", productos: [{ producto_nombre: "Arepa", cantidad: 1 }] },
    });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    await e2e.api(`/delivery/recoger/${pedido.id}`, { method: "PUT", body: {}, token: session.token });

    const { page } = await openThenRelease(session);
    await page.getByText("En camino").waitFor();
    // The new worker is ready; through the delivery the app neither reloads nor offers it.
    await page.waitForTimeout(1500);
    expect(await page.getByText("Nueva versión disponible").count()).toBe(0);
    expect(await samePage(page)).toBe(true);

    await page.getByLabel("Código de entrega").fill("3141");
    await page.getByRole("button", { name: "Confirmar entrega" }).click();
    await page.getByRole("button", { name: "Continuar" }).click();
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    expect(await samePage(page)).toBe(true);
    expect(await runsSecondBuild(page)).toBe(false);

    await page.getByTestId("update-bar").getByRole("button", { name: "Actualizar" }).click();
    await expect.poll(() => samePage(page).catch(() => true), { timeout: 30_000 }).toBe(false);
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    expect(await runsSecondBuild(page)).toBe(true);
  });
});
