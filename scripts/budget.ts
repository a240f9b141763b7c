/**
 * The size budget of the first screen, measured on the production build in dist/.
 *
 * Each figure is the sum, over its files, of the file's bytes gzipped at level 9:
 * - JavaScript: the scripts that index.html loads itself, the chunks it preloads (Vite preloads
 *   every static import of the entry) and, should a preload link be missing, whatever those
 *   import statically; a chunk reached only through import() is lazy and does not count; it
 *   fails outright when it carries one of the native shell's plugins;
 * - CSS: the stylesheets that index.html links;
 * - icon font: the Material Symbols subset emitted into dist/assets/;
 * - text fonts: the font files that the linked CSS declares for the Latin-1 range, which is
 *   where all of the app's Spanish text lies (a browser downloads a unicode-range subset only
 *   when the page uses one of its characters).
 *
 * And one line for the logged-in driver's first screen, measured in Chromium against the sandbox
 * (scripts/ordersBudget.ts says why measured rather than worked out from the module graph):
 * - JavaScript before the orders screen's first card: every script of the build that a phone
 *   opening the app with a stored session asks for before the first card is painted.
 *
 *   tsx scripts/budget.ts [distDir] [--first-load-only]
 *       prints the table; exits 1 when a figure is over. The orders screen's line needs a sandbox
 *       build (npm run build:sandbox) and Chromium; --first-load-only leaves it out.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { gzipSync } from "node:zlib";

const KiB = 1024;

export interface Limits {
  js: number;
  css: number;
  iconFont: number;
  textFonts: number;
}

export const LIMITS: Limits = { js: 100 * KiB, css: 20 * KiB, iconFont: 24 * KiB, textFonts: 64 * KiB };
/**
 * The JavaScript a logged-in driver's phone fetches before the orders screen's first card.
 * The goal is 110 KiB; the line stands at what the screen measures now plus a little (decision
 * 0026 says by how much it misses the goal, and what would bring it there).
 */
export const ORDERS_SCREEN_JS_LIMIT = 114 * KiB;

export interface Figure {
  label: string;
  /** gzip -9 bytes, summed over `files`. */
  bytes: number;
  limit: number;
  /** Counted files, relative to the dist directory. */
  files: string[];
  /** Set when the figure could not be measured; such a figure fails the check. */
  problem?: string;
}

export interface MeasureOptions {
  /** The public base path of the build (Vite's `base`). */
  base?: string;
  limits?: Limits;
}

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

// ---------------------------------------------------------------------------------------------
// index.html

interface Tag {
  name: string;
  attrs: Record<string, string>;
}

/** The <script> and <link> start tags of an HTML text, with their attributes. */
export function scanTags(html: string): Tag[] {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, "");
  const tags: Tag[] = [];
  for (const match of withoutComments.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attrs: Record<string, string> = {};
    for (const attr of match[2].matchAll(/([^\s=/"']+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s"'>]+))?/g)) {
      const raw = attr[2] ?? "";
      attrs[attr[1].toLowerCase()] = raw.replace(/^["']|["']$/g, "");
    }
    tags.push({ name: match[1].toLowerCase(), attrs });
  }
  return tags;
}

/**
 * Where an address used by a page of the build lies in the dist directory, as a path relative
 * to it; undefined for an address outside the build (another origin, or a path outside `base`,
 * such as a script the server supplies itself).
 */
export function distPathOf(address: string, fromDir: string, base: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) || address.startsWith("//")) return undefined;
  const path = address.split(/[?#]/)[0];
  if (path.startsWith("/")) {
    const prefix = base.endsWith("/") ? base : `${base}/`;
    if (!path.startsWith(prefix)) return undefined;
    return posix.normalize(path.slice(prefix.length));
  }
  return posix.normalize(posix.join(fromDir, path));
}

/**
 * The relative specifiers of a built chunk's static imports and re-exports. Dynamic import()
 * has a parenthesis before its specifier and so is left out; the bundler writes the static
 * ones as plain `import ... from "./x.js"` / `export ... from "./x.js"` / `import "./x.js"`.
 */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"'\n]+)["']/g;
  for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** `entries` and every chunk they reach through static imports, as paths relative to dist. */
function withStaticImports(distDir: string, entries: string[], base: string): string[] {
  const seen = new Set<string>();
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const full = join(distDir, file);
    if (!existsSync(full)) continue; // reported as missing by the figure
    for (const specifier of staticImports(readFileSync(full, "utf8"))) {
      const target = distPathOf(specifier, posix.dirname(file), base);
      if (target) queue.push(target);
    }
  }
  return [...seen];
}

// ---------------------------------------------------------------------------------------------
// CSS

export interface FontFace {
  family: string;
  /** The first url() of `src`, preferring a woff2 one: what a current browser downloads. */
  url: string | undefined;
  unicodeRange: string | undefined;
}

export function scanFontFaces(css: string): FontFace[] {
  const faces: FontFace[] = [];
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, "");
  for (const block of withoutComments.matchAll(/@font-face\s*\{([^}]*)\}/gi)) {
    const body = block[1];
    const property = (name: string) => new RegExp(`(?:^|;)\\s*${name}\\s*:\\s*([^;]*)`, "i").exec(body)?.[1].trim();
    const urls = [...(property("src") ?? "").matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/gi)].map((m) => m[2].trim());
    faces.push({
      family: (property("font-family") ?? "").replace(/^["']|["']$/g, ""),
      url: urls.find((u) => /\.woff2(?:[?#]|$)/i.test(u)) ?? urls[0],
      unicodeRange: property("unicode-range"),
    });
  }
  return faces;
}

/** Whether a CSS unicode-range value includes any code point from `from` to `to`. */
export function rangeTouches(unicodeRange: string, from: number, to: number): boolean {
  for (const part of unicodeRange.split(",")) {
    const m = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!m) continue;
    const start = parseInt(m[1].replace(/\?/g, "0"), 16);
    const end = m[2] ? parseInt(m[2], 16) : parseInt(m[1].replace(/\?/g, "f"), 16);
    if (start <= to && end >= from) return true;
  }
  return false;
}

const isIconFont = (family: string, file: string) =>
  /material symbols/i.test(family) || posix.basename(file).toLowerCase().includes("material-symbols");

// ---------------------------------------------------------------------------------------------

/**
 * The native shell's plugins register themselves by name when their module runs; the web
 * build's first load must not carry one (each is fetched inside the shell only). Matches the
 * registration call as minifiers leave it, with any kind of quote.
 */
const SHELL_PLUGIN =
  /\(\s*[`'"](App|Network|Camera|PushNotifications)[`'"]\s*,\s*\{|\(\s*[`'"](BackgroundGeolocation)[`'"]\s*\)/g;

/** The shell plugins whose registration is in `files`, by name. */
export function shellPluginsIn(distDir: string, files: string[]): string[] {
  const found = new Set<string>();
  for (const file of files) {
    const full = join(distDir, file);
    if (!existsSync(full)) continue;
    for (const match of readFileSync(full, "utf8").matchAll(SHELL_PLUGIN)) found.add((match[1] ?? match[2])!);
  }
  return [...found].sort();
}

function figure(label: string, limit: number, distDir: string, files: string[], problem?: string): Figure {
  const unique = [...new Set(files)];
  let bytes = 0;
  const missing: string[] = [];
  for (const file of unique) {
    const full = join(distDir, file);
    if (existsSync(full)) bytes += gzipSize(readFileSync(full));
    else missing.push(file);
  }
  if (missing.length > 0) problem ??= `missing from the build: ${missing.join(", ")}`;
  return { label, bytes, limit, files: unique, problem };
}

/** Measures the four figures of the first screen on the build in `distDir`. */
export function measureBudget(distDir: string, options: MeasureOptions = {}): Figure[] {
  const base = options.base ?? "/delivery/";
  const limits = options.limits ?? LIMITS;
  const indexFile = join(distDir, "index.html");
  if (!existsSync(indexFile)) {
    throw new Error(`${indexFile} does not exist: build the app first (npm run build:sandbox or npm run build).`);
  }
  const tags = scanTags(readFileSync(indexFile, "utf8"));
  const local = (address: string | undefined) => (address ? distPathOf(address, ".", base) : undefined);

  const scripts: string[] = [];
  const styles: string[] = [];
  for (const { name, attrs } of tags) {
    const rels = (attrs.rel ?? "").toLowerCase().split(/\s+/);
    const file =
      name === "script"
        ? local(attrs.src)
        : rels.includes("modulepreload") || rels.includes("stylesheet")
          ? local(attrs.href)
          : undefined;
    if (!file) continue;
    if (name === "script" || rels.includes("modulepreload")) scripts.push(file);
    else styles.push(file);
  }

  const textFonts: string[] = [];
  for (const sheet of styles) {
    const full = join(distDir, sheet);
    if (!existsSync(full)) continue; // reported as missing by the CSS figure
    for (const face of scanFontFaces(readFileSync(full, "utf8"))) {
      if (!face.url || face.url.startsWith("data:")) continue; // inlined: already in the CSS bytes
      const file = distPathOf(face.url, posix.dirname(sheet), base);
      if (!file || isIconFont(face.family, file)) continue;
      if (face.unicodeRange === undefined || rangeTouches(face.unicodeRange, 0x0000, 0x00ff)) textFonts.push(file);
    }
  }

  const assetsDir = join(distDir, "assets");
  const iconFonts = existsSync(assetsDir)
    ? readdirSync(assetsDir)
        .filter((name) => name.toLowerCase().includes("material-symbols") && name.toLowerCase().endsWith(".woff2"))
        .map((name) => `assets/${name}`)
    : [];

  const firstScripts = withStaticImports(distDir, scripts, base);
  const plugins = shellPluginsIn(distDir, firstScripts);
  const scriptProblem = !scripts.length
    ? "index.html loads no script of the build"
    : plugins.length
      ? `the native shell's plugins are in the first load: ${plugins.join(", ")}`
      : undefined;
  return [
    figure("JavaScript", limits.js, distDir, firstScripts, scriptProblem),
    figure("CSS", limits.css, distDir, styles, styles.length ? undefined : "index.html links no stylesheet of the build"),
    figure(
      "icon font",
      limits.iconFont,
      distDir,
      iconFonts,
      iconFonts.length ? undefined : "no material-symbols woff2 in dist/assets",
    ),
    figure("text fonts", limits.textFonts, distDir, textFonts),
  ];
}

export const isOver = (f: Figure): boolean => f.problem !== undefined || f.bytes > f.limit;

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

export function formatTable(figures: Figure[]): string {
  const rows = [
    ["figure (gzip -9)", "size", "limit", "result"],
    ...figures.map((f) => [f.label, kib(f.bytes), kib(f.limit), f.problem ? "MISSING" : isOver(f) ? "OVER" : "ok"]),
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  const line = (r: string[]) =>
    r
      .map((cell, i) => (i === 0 || i === 3 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join("  ")
      .trimEnd();
  const out = [line(rows[0]), widths.map((w) => "-".repeat(w)).join("  "), ...rows.slice(1).map(line)];
  for (const f of figures) {
    if (f.problem) out.push(`${f.label}: ${f.problem}`);
    else if (f.files.length) out.push(`${f.label}: ${f.files.join(", ")}`);
  }
  return out.join("\n");
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const distDir = resolve(args.find((arg) => !arg.startsWith("--")) ?? "dist");
  const figures = measureBudget(distDir);
  if (!args.includes("--first-load-only")) {
    // Loaded here only: the first-load figures need neither a browser nor the sandbox.
    const { measureOrdersScreen } = await import("./ordersBudget.ts");
    try {
      const load = await measureOrdersScreen(distDir);
      figures.push({
        label: "JavaScript before the orders screen's first card",
        bytes: load.bytes,
        limit: ORDERS_SCREEN_JS_LIMIT,
        files: load.files,
        problem: load.files.length ? undefined : "no script of the build was asked for before the first card",
      });
    } catch (error) {
      figures.push({
        label: "JavaScript before the orders screen's first card",
        bytes: 0,
        limit: ORDERS_SCREEN_JS_LIMIT,
        files: [],
        problem: `could not be measured: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  }
  console.log(`Size budget of the first screen (${relative(process.cwd(), distDir) || "."}):`);
  console.log(formatTable(figures));
  const over = figures.filter(isOver);
  if (over.length > 0) {
    console.error(`\nOver budget: ${over.map((f) => f.label).join(", ")}`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
