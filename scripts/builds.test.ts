/**
 * The phone app's build, run as a developer runs it: what it refuses, and what its page lets in.
 * (The web build's warning is checked with the rules in settings.test.ts; the page it makes is
 * the one the browser tests run.)
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const TEST_SECRET = "0123456789abcdef".repeat(4);
const out = mkdtempSync(join(tmpdir(), "app-builds-"));

afterAll(() => rmSync(out, { recursive: true, force: true }));

/** A whole build takes a while on a busy machine; nothing here waits on a clock of its own. */
const BUILD_TIME_LIMIT = { timeout: 240_000 };

/** Runs an npm script with only the given VITE_* settings (an empty value also hides one from a local .env file). */
function npmRun(
  script: string,
  outDir: string,
  settings: Record<string, string>,
): Promise<{ status: number | null; output: string }> {
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith("VITE_")));
  const child = spawn("npm", ["run", "--silent", script, "--", "--outDir", outDir, "--emptyOutDir"], {
    cwd: ROOT,
    env: { ...env, VITE_MOBILE_APP_SECRET: "", VITE_TURNSTILE_SITE_KEY: "", ...settings },
  });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => {
    child.on("error", (error) => done({ status: null, output: `${output}\n${error.message}` }));
    child.on("close", (status) => done({ status, output }));
  });
}

function policyOf(html: string): string {
  const match = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
  return (match?.[1] ?? "").replace(/&quot;/g, '"');
}

const scriptSources = (html: string) => [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);

describe("npm run build:native", BUILD_TIME_LIMIT, () => {
  it.each([
    ["no secret", "missing", {}],
    ["a secret in capitals", "capitals", { VITE_MOBILE_APP_SECRET: TEST_SECRET.toUpperCase() }],
  ])("refuses to build with %s and writes nothing", async (_case, name, settings) => {
    const dir = join(out, `refused-${name}`);
    const { status, output } = await npmRun("build:native", dir, settings);
    expect(status).not.toBe(0);
    expect(output).toMatch(/VITE_MOBILE_APP_SECRET/);
    expect(existsSync(join(dir, "index.html"))).toBe(false);
  });

  it("with a secret builds a page with relative addresses that neither loads nor allows the verification script", async () => {
    const dir = join(out, "native");
    const { status, output } = await npmRun("build:native", dir, { VITE_MOBILE_APP_SECRET: TEST_SECRET });
    expect(status, output).toBe(0);
    // No warning about the site key: the phone app never shows the challenge.
    expect(output).not.toMatch(/VITE_TURNSTILE_SITE_KEY/);

    const html = readFileSync(join(dir, "index.html"), "utf8");
    expect(scriptSources(html)).toEqual([expect.stringMatching(/^\.\/assets\/index-[\w-]+\.js$/)]);
    const policy = policyOf(html);
    expect(policy).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(policy).toMatch(/(^|; )frame-src 'none'(;|$)/);
    expect(policy).not.toMatch(/challenges\.cloudflare\.com/);
    expect(policy).toMatch(/(^|; )form-action 'self'(;|$)/);
  });
});
