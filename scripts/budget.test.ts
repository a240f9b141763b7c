/*
 * Tries the budget measurement on throwaway build directories: which files count towards the first
 * load, which figures go over their limits, and what the command prints and exits with. Most cases
 * start from one small build that keeps within every limit and replace a file or two to provoke a
 * single outcome. The measurement is called directly, and also run as a child process for the
 * table and exit code. The last two groups feed strings straight to the parsing helpers, with no
 * files involved. Directories made on the way are noted in a shared list and deleted after each
 * test.
 */
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isOver, LIMITS, measureBudget, rangeTouches, staticImports, type Figure } from "./budget.ts";

/**
 * File sizes in the fixtures are given in this unit, the same one the command's table prints.
 */
const KiB = 1024;
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none. `force` keeps a directory that is already gone from raising an error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A fake dist directory; random bytes do not compress, so a file's size is its gzip size, near enough. */
function fakeDist(files: Record<string, string | number>): string {
  const dir = mkdtempSync(join(tmpdir(), "budget-"));
  // Noted before anything is written, so the directory is removed even if a later write fails.
  dirs.push(dir);
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    // A number asks for that many random bytes; a string is written as it stands, for files whose
    // content matters.
    writeFileSync(join(dir, name), typeof content === "number" ? randomBytes(content) : content);
  }
  return dir;
}

/**
 * The module script, the modulepreload and the stylesheet are what should count. The icon, the two
 * plain scripts and the commented-out tag are decoys: lazy-d4.js is 150 KiB in the fixture, so
 * reading the comment as a tag would push the JavaScript far over its limit.
 */
const INDEX_HTML = `<!doctype html>
<html lang="es"><head>
  <link rel="icon" href="/delivery/favicon.svg">
  <script type="module" crossorigin src="/delivery/assets/index-a1.js"></script>
  <link rel="modulepreload" crossorigin href="/delivery/assets/react-b2.js">
  <link rel="stylesheet" crossorigin href="/delivery/assets/index-c3.css">
  <script src="/sandbox/turnstile.js?onload=cb" async defer></script>
  <script src="https://challenges.cloudflare.com/turnstile/v0/api.js" async defer></script>
  <!-- <script type="module" src="/delivery/assets/lazy-d4.js"></script> -->
</head><body><div id="root"></div></body></html>`;

/**
 * Of the three Inter faces only the last covers basic Latin, so the other two must stay out. A
 * face without a unicode-range counts, and where woff2 and woff are both offered only the woff2
 * does. That makes the text fonts 36 + 20 = 56 KiB. The addresses are both absolute and relative
 * to the stylesheet, quoted and unquoted.
 */
const ENTRY_CSS = `
/* inter-cyrillic-wght-normal */
@font-face{font-family:'Inter Variable';src:url(/delivery/assets/inter-cyrillic-wght-normal-e5.woff2) format('woff2-variations');unicode-range:U+0301,U+0400-045F}
@font-face{font-family:'Inter Variable';src:url(/delivery/assets/inter-latin-ext-wght-normal-f6.woff2) format('woff2-variations');unicode-range:U+0100-02BA,U+1E00-1E9F}
@font-face{font-family:'Inter Variable';src:url(/delivery/assets/inter-latin-wght-normal-g7.woff2) format('woff2-variations');unicode-range:U+0000-00FF,U+0131,U+2000-206F}
@font-face{font-family:"Plus Jakarta Sans Variable";src:url(./plus-jakarta-sans-h8.woff2) format("woff2"),url(./plus-jakarta-sans-h8.woff) format("woff")}
@font-face{font-family:"Material Symbols Outlined";src:url(/delivery/assets/material-symbols-outlined-i9.woff2) format("woff2")}
body{font-family:'Inter Variable',sans-serif}`;

/**
 * The overrides are spread last, so a name already listed replaces that file and a new name adds
 * one.
 */
function fixture(overrides: Record<string, string | number> = {}): string {
  return fakeDist({
    "index.html": INDEX_HTML,
    "favicon.svg": 3 * KiB,
    "assets/index-a1.js": 20 * KiB,
    "assets/react-b2.js": 60 * KiB,
    "assets/lazy-d4.js": 150 * KiB,
    "assets/index-c3.css": ENTRY_CSS,
    "assets/inter-cyrillic-wght-normal-e5.woff2": 30 * KiB,
    "assets/inter-latin-ext-wght-normal-f6.woff2": 80 * KiB,
    "assets/inter-latin-wght-normal-g7.woff2": 36 * KiB,
    "assets/plus-jakarta-sans-h8.woff2": 20 * KiB,
    "assets/plus-jakarta-sans-h8.woff": 40 * KiB,
    "assets/material-symbols-outlined-i9.woff2": 10 * KiB,
    ...overrides,
  });
}

const byLabel = (figures: Figure[], label: string) => figures.find((f) => f.label === label)!;

/**
 * Runs the real command with the same Node binary and waits for it to finish. Both output streams
 * are joined, so the checks do not depend on which one a line was printed to.
 */
function runCli(dist: string) {
  const result = spawnSync(
    process.execPath,
    ["--import", "tsx", join(import.meta.dirname, "budget.ts"), dist, "--first-load-only"],
    {
      encoding: "utf8",
    },
  );
  return { status: result.status, output: result.stdout + result.stderr };
}

describe("measureBudget", () => {
  it("counts what the first screen loads and nothing that comes later", () => {
    const dist = fixture();
    const figures = measureBudget(dist);

    // The whole object is compared, so an extra or missing figure fails as well as a wrong file.
    // The names are sorted because their order is not part of the promise.
    expect(Object.fromEntries(figures.map((f) => [f.label, [...f.files].sort()]))).toEqual({
      JavaScript: ["assets/index-a1.js", "assets/react-b2.js"],
      CSS: ["assets/index-c3.css"],
      "icon font": ["assets/material-symbols-outlined-i9.woff2"],
      "text fonts": ["assets/inter-latin-wght-normal-g7.woff2", "assets/plus-jakarta-sans-h8.woff2"],
    });
    // The byte figures are the gzip sizes of exactly those files, summed.
    const js = byLabel(figures, "JavaScript").bytes;
    // 20 + 60 = 80 KiB of random bytes; gzip cannot shrink them and adds a little of its own,
    // hence just above 80 and below 81.
    expect(js).toBeGreaterThan(80 * KiB);
    expect(js).toBeLessThan(81 * KiB);
    expect(figures.some(isOver)).toBe(false);
  });

  it("follows static imports of the entry that have no preload link, but not import()", () => {
    // The chain is two steps deep, index-a1 to shared-j1 to deep-k2, so following only the entry's
    // own imports would miss the last file. react-b2 still arrives through its preload link.
    const dist = fixture({
      "assets/index-a1.js": 'import{t as e}from"./shared-j1.js";const l=()=>import(`./lazy-d4.js`);e(l);',
      "assets/shared-j1.js": 'export*from"./deep-k2.js";export const t=f=>f;',
      "assets/deep-k2.js": "export const d=1;",
    });
    expect(byLabel(measureBudget(dist), "JavaScript").files.sort()).toEqual([
      "assets/deep-k2.js",
      "assets/index-a1.js",
      "assets/react-b2.js",
      "assets/shared-j1.js",
    ]);
  });

  it("fails a figure over its limit, and only that one", () => {
    // The fixture's text fonts come to about 56 KiB, over the lowered limit of 50, while the other
    // limits stay as they are.
    const figures = measureBudget(fixture(), { limits: { ...LIMITS, textFonts: 50 * KiB } });
    expect(figures.filter(isOver).map((f) => f.label)).toEqual(["text fonts"]);
  });

  it("fails when the icon font or a linked file is missing from the build", () => {
    // react-b2.js is linked by the page but not written, and the stylesheet names no fonts at all.
    // The stylesheet itself exists, so its figure must carry no problem.
    const dist = fakeDist({
      "index.html": INDEX_HTML,
      "assets/index-a1.js": "export {}",
      "assets/index-c3.css": "body{}",
    });
    const figures = measureBudget(dist);
    expect(byLabel(figures, "JavaScript").problem).toMatch(/react-b2\.js/);
    expect(byLabel(figures, "icon font").problem).toMatch(/material-symbols/);
    expect(byLabel(figures, "CSS").problem).toBeUndefined();
  });

  it("fails the JavaScript when the first load carries a native shell plugin, not when only a lazy chunk does", () => {
    // Builds a plugin registration in minified form: a call with the plugin's name and, by
    // default, an options object that loads a web version lazily.
    const registration = (name: string, options = ",{web:()=>import(`./web-x.js`)}") =>
      `const p=r(\`${name}\`${options});export{p};`;
    const withPlugin = (entry: string, lazy: string) =>
      measureBudget(fixture({ "assets/index-a1.js": entry, "assets/lazy-d4.js": lazy }));
    // Our own test for a plugin, by name, is no registration.
    const quiet = withPlugin('if(C.isPluginAvailable("PushNotifications"))x();import("./lazy-d4.js");', registration("Network"));
    expect(byLabel(quiet, "JavaScript").problem).toBeUndefined();
    // The second registration has no options, so the name alone must be enough. The message lists
    // the names alphabetically, though Camera comes first in the code.
    const loud = withPlugin(`${registration("Camera")}${registration("BackgroundGeolocation", "")}`, "");
    expect(byLabel(loud, "JavaScript").problem).toBe(
      "the native shell's plugins are in the first load: BackgroundGeolocation, Camera",
    );
  });

  it("rejects a directory without index.html", () => {
    expect(() => measureBudget(fakeDist({ "assets/x.js": "x" }))).toThrow(/index\.html/);
  });
});

describe("budget command", () => {
  it("prints the table and exits 0 when everything is within its limit", () => {
    const { status, output } = runCli(fixture());
    expect(output).toMatch(/JavaScript\s+80\.\d KiB\s+100\.0 KiB\s+ok/);
    expect(output).not.toMatch(/OVER|MISSING/);
    expect(status).toBe(0);
  });

  it("exits non-zero when a preloaded chunk pushes the JavaScript over 100 KiB", () => {
    // 20 + 90 = 110 KiB against the limit of 100.
    const { status, output } = runCli(fixture({ "assets/react-b2.js": 90 * KiB }));
    expect(output).toMatch(/JavaScript\s+110\.\d KiB\s+100\.0 KiB\s+OVER/);
    expect(status).toBe(1);
  });
});

describe("staticImports", () => {
  // Specifiers come back as written and in order, from code with or without spaces and with either
  // quote. Dynamic imports, bare package names such as "react" and import text inside a string
  // must give nothing.
  it.each([
    ['import{a as b,c}from"./x-1.js";', ["./x-1.js"]],
    ["var a=1;import\"./side.js\";import*as n from'../up.js'", ["./side.js", "../up.js"]],
    ['export{q}from"./re.js";export*from"./all.js"', ["./re.js", "./all.js"]],
    ['const m=()=>import("./lazy.js");x(import(`./lazy2.js`))', []],
    ['import{a}from"react";const s="import \\"./fake.js\\""', []],
  ])("%s", (code, expected) => {
    expect(staticImports(code)).toEqual(expected);
  });
});

describe("rangeTouches (does a unicode-range reach into Latin-1?)", () => {
  // A question mark stands for any hex digit: U+00?? is 0000 to 00FF and touches, while U+01??
  // starts at 0100, one past the end. In a comma-separated list one touching part is enough, and
  // text that is no range gives false instead of throwing.
  it.each([
    ["U+0000-00FF", true],
    ["U+0131, U+00E9", true],
    ["U+00??", true],
    ["u+0041-005a", true],
    ["U+0100-02BA,U+1E00-1E9F", false],
    ["U+01??", false],
    ["U+0400-045F", false],
    ["garbage", false],
  ])("%s → %s", (range, expected) => {
    expect(rangeTouches(range, 0x00, 0xff)).toBe(expected);
  });
});
