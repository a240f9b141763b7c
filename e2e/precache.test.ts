/**
 * A new build replaces the service worker's cache: the app is built twice in a row (the second
 * time with a changed setting, as a new release would differ), the sandbox serves the first
 * and then the second, and the worker's cache must end up holding the second build's files
 * and none that only the first one had.
 */
import { spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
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
cpSync(first, served, { recursive: true });

const e2e = setupE2E({ distDir: served });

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

describe("the service worker's cache", () => {
  it("is replaced by a new build, the old build's files removed", async () => {
    const onlyFirst = [...assets(first)].filter((name) => !assets(second).has(name));
    const onlySecond = [...assets(second)].filter((name) => !assets(first).has(name));
    expect(onlyFirst.length).toBeGreaterThan(0);

    const { context, page } = await e2e.openApp();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
    const before = await cached(page);
    expect(Object.keys(before)).toHaveLength(1);
    const [firstCache] = Object.values(before);
    expect(firstCache).toEqual(
      expect.arrayContaining([
        "/delivery/index.html",
        "/delivery/manifest.webmanifest",
        ...onlyFirst.map((name) => `/delivery/assets/${name}`),
      ]),
    );

    // The second build goes out; the open app checks for a new worker, as it does on its own.
    rmSync(served, { recursive: true, force: true });
    cpSync(second, served, { recursive: true });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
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

    // And the new build opens with no network at all.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    const scripts = await page.evaluate(() =>
      [...document.scripts].map((script) => new URL(script.src || location.href).pathname),
    );
    expect(scripts.some((path) => onlySecond.some((name) => path.endsWith(name)))).toBe(true);
  });
});
