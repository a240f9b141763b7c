/**
 * The icon font of the app: Material Symbols Outlined (about 4 MB of woff2) reduced at build
 * time to the icons listed in src/ui/icons.ts, about 10 KB.
 *
 * Why by glyph and not by text: every icon is a ligature of lowercase letters, digits and "_",
 * so keeping "the glyphs these letters can form" keeps every icon of the set. Instead each
 * name is shaped with HarfBuzz to find its one ligature glyph; the subset keeps those glyphs
 * and the letters, with layout closure off, so only ligatures that end in a kept glyph survive.
 * The FILL axis stays variable (filled and outlined icons); weight, grade and optical size are
 * pinned at their defaults because nothing in the app varies them.
 *
 * The plugin emits the subset as a hashed asset, preloads it, and declares its @font-face in
 * the page's head, so the font request starts with the HTML and needs no import from the app.
 * The result is cached under node_modules/.cache/ by a hash of its inputs.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

const require = createRequire(import.meta.url);
const root = resolve(import.meta.dirname, "..");

export const ICON_FONT_FAMILY = "Material Symbols Outlined";
/** Part of the emitted file's name; the size budget finds the icon font by it. */
export const ICON_FONT_NAME = "material-symbols-outlined";
export const DEFAULT_ICON_FONT_SOURCE = join(root, "node_modules/material-symbols/material-symbols-outlined.woff2");
const DEFAULT_CACHE_DIR = join(root, "node_modules/.cache/icon-font");

/** Axes fixed at one value; only FILL is left variable. */
export const PINNED_AXES: Readonly<Record<string, number>> = { wght: 400, GRAD: 0, opsz: 24 };
/** Bump when the subsetting changes, so that cached fonts made the old way are not reused. */
const RECIPE_VERSION = "1";

// hb-subset flags (hb-subset.h)
const HB_SUBSET_FLAGS_NO_HINTING = 0x1;
const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;
const HB_MEMORY_MODE_READONLY = 1;

interface Woff2 {
  compress(input: Uint8Array): Promise<Uint8Array>;
  decompress(input: Uint8Array): Promise<Uint8Array>;
}

type HarfBuzz = typeof import("harfbuzzjs");

let harfBuzz: Promise<HarfBuzz> | undefined;
const loadHarfBuzz = () => (harfBuzz ??= import("harfbuzzjs"));
const woff2 = (): Woff2 => require("wawoff2") as Woff2;

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

/** Glyph ids that `text` shapes to in the font `ttf`, with the font's default features (liga on). */
export async function shapeGlyphs(ttf: Uint8Array, texts: readonly string[]): Promise<number[][]> {
  const hb = await loadHarfBuzz();
  const font = new hb.Font(new hb.Face(new hb.Blob(toArrayBuffer(ttf))));
  return texts.map((text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    return buffer.getGlyphInfos().map((info) => info.codepoint);
  });
}

/** The variation axes of a font (woff2 or TrueType), by tag. */
export async function fontAxes(font: Uint8Array): Promise<string[]> {
  const ttf = isWoff2(font) ? await woff2().decompress(font) : font;
  const hb = await loadHarfBuzz();
  return Object.keys(new hb.Face(new hb.Blob(toArrayBuffer(ttf))).getAxisInfos());
}

const isWoff2 = (bytes: Uint8Array) => bytes[0] === 0x77 && bytes[1] === 0x4f && bytes[2] === 0x46 && bytes[3] === 0x32;

/** Names that do not come out of shaping as one real glyph, with what they gave instead. */
function unshapedNames(names: readonly string[], shaped: number[][]): string[] {
  return names.flatMap((name, i) =>
    shaped[i].length === 1 && shaped[i][0] !== 0 ? [] : [`"${name}" (${shaped[i].length} glyphs)`],
  );
}

const tag = (s: string) => ((s.charCodeAt(0) << 24) | (s.charCodeAt(1) << 16) | (s.charCodeAt(2) << 8) | s.charCodeAt(3)) >>> 0;

interface SubsetExports {
  memory: WebAssembly.Memory;
  _initialize?: () => void;
  malloc(size: number): number;
  hb_blob_create(data: number, length: number, mode: number, userData: number, destroy: number): number;
  hb_blob_get_data(blob: number, lengthOut: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_input_pin_axis_location(input: number, face: number, axis: number, value: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

/** Runs hb-subset on a TrueType font, keeping exactly `glyphs` and the cmap entries of `unicodes`. */
async function subsetTtf(ttf: Uint8Array, glyphs: Iterable<number>, unicodes: Iterable<number>): Promise<Uint8Array> {
  const wasm = readFileSync(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm"));
  // A fresh instance per run: its memory goes away with it, so nothing needs freeing.
  const { instance } = await WebAssembly.instantiate(wasm, {});
  const hb = instance.exports as unknown as SubsetExports;
  hb._initialize?.();

  const data = hb.malloc(ttf.byteLength);
  new Uint8Array(hb.memory.buffer).set(ttf, data);
  const face = hb.hb_face_create(hb.hb_blob_create(data, ttf.byteLength, HB_MEMORY_MODE_READONLY, 0, 0), 0);
  const input = hb.hb_subset_input_create_or_fail();
  if (!input) throw new Error("hb-subset could not create its input");

  const glyphSet = hb.hb_subset_input_glyph_set(input);
  for (const glyph of glyphs) hb.hb_set_add(glyphSet, glyph);
  const unicodeSet = hb.hb_subset_input_unicode_set(input);
  for (const unicode of unicodes) hb.hb_set_add(unicodeSet, unicode);
  hb.hb_subset_input_set_flags(input, HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE | HB_SUBSET_FLAGS_NO_HINTING);
  for (const [axis, value] of Object.entries(PINNED_AXES)) {
    if (!hb.hb_subset_input_pin_axis_location(input, face, tag(axis), value)) {
      throw new Error(`the icon font has no "${axis}" axis to pin at ${value}`);
    }
  }

  const result = hb.hb_subset_or_fail(face, input);
  if (!result) throw new Error("hb-subset failed on the icon font");
  const blob = hb.hb_face_reference_blob(result);
  const lengthOut = hb.malloc(4);
  const out = hb.hb_blob_get_data(blob, lengthOut);
  const length = new DataView(hb.memory.buffer).getUint32(lengthOut, true);
  return new Uint8Array(hb.memory.buffer, out, length).slice();
}

/**
 * The subset font (woff2) that draws exactly `names`. Fails, naming them, when some name is
 * not an icon of the source font or no longer shapes to one glyph in the subset.
 */
export async function subsetIconFont(sourceWoff2: Uint8Array, names: readonly string[]): Promise<Uint8Array> {
  if (names.length === 0) throw new Error("the icon list is empty");
  const bad = names.filter((name) => !/^[a-z0-9_]+$/.test(name));
  if (bad.length > 0) throw new Error(`icon names may hold only a-z, 0-9 and "_": ${bad.map((n) => `"${n}"`).join(", ")}`);

  const ttf = await woff2().decompress(sourceWoff2);
  const shaped = await shapeGlyphs(ttf, names);
  const missing = unshapedNames(names, shaped);
  if (missing.length > 0) {
    throw new Error(`not icons of ${ICON_FONT_FAMILY} (they do not shape to one glyph): ${missing.join(", ")}`);
  }

  const letters = [...new Set(names.join(""))].sort();
  const letterGlyphs = await shapeGlyphs(ttf, letters);
  const glyphs = new Set([0, ...shaped.map((g) => g[0]), ...letterGlyphs.flat()]);
  const subset = await subsetTtf(
    ttf,
    glyphs,
    letters.map((ch) => ch.codePointAt(0) ?? 0),
  );

  const broken = unshapedNames(names, await shapeGlyphs(subset, names));
  if (broken.length > 0) {
    throw new Error(`these icons no longer shape to one glyph after subsetting: ${broken.join(", ")}`);
  }
  return woff2().compress(subset);
}

export interface IconFontOptions {
  names: readonly string[];
  /** The full woff2; defaults to the material-symbols package's Outlined font. */
  source?: string;
  cacheDir?: string;
}

/** `subsetIconFont` with its result kept on disk under a hash of the inputs. */
export async function buildIconFont(options: IconFontOptions): Promise<{ font: Uint8Array; cached: boolean }> {
  const source = readFileSync(options.source ?? DEFAULT_ICON_FONT_SOURCE);
  const key = createHash("sha256")
    .update(RECIPE_VERSION)
    .update(JSON.stringify([...options.names].sort()))
    .update(JSON.stringify(PINNED_AXES))
    .update(source)
    .digest("hex")
    .slice(0, 32);
  const cacheFile = join(options.cacheDir ?? DEFAULT_CACHE_DIR, `${key}.woff2`);
  if (existsSync(cacheFile)) return { font: new Uint8Array(readFileSync(cacheFile)), cached: true };

  const font = await subsetIconFont(source, options.names);
  try {
    mkdirSync(dirname(cacheFile), { recursive: true });
    // Written whole under a temporary name first, so a parallel build never reads half a file.
    const partial = `${cacheFile}.${process.pid}.tmp`;
    writeFileSync(partial, font);
    renameSync(partial, cacheFile);
  } catch {
    // The cache only saves time; a read-only tree still builds.
  }
  return { font, cached: false };
}

export function fontFaceCss(url: string): string {
  return (
    `@font-face{font-family:"${ICON_FONT_FAMILY}";font-style:normal;font-weight:400;` +
    `font-display:block;src:url("${url}") format("woff2")}`
  );
}

/**
 * The Vite plugin: in a build the subset is emitted as assets/material-symbols-outlined-<hash>.woff2;
 * the dev server serves the same bytes. Either way the page's head gets the preload and the
 * @font-face that point at it.
 */
export function iconFont(options: IconFontOptions): Plugin {
  let config: ResolvedConfig;
  let fontPromise: Promise<Uint8Array> | undefined;
  let fileName = "";

  const font = () =>
    (fontPromise ??= buildIconFont(options).then(({ font: bytes, cached }) => {
      const kb = (bytes.byteLength / 1024).toFixed(1);
      config.logger.info(`icon font: ${options.names.length} icons, ${kb} KB woff2${cached ? " (cached)" : ""}`);
      return bytes;
    }));
  const devPath = () => `${config.base}@icon-font/${ICON_FONT_NAME}.woff2`;

  return {
    name: "app:icon-font",
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config.command !== "build") return;
      const bytes = await font();
      const hash = createHash("sha256").update(bytes).digest("base64url").slice(0, 8);
      fileName = `${config.build.assetsDir}/${ICON_FONT_NAME}-${hash}.woff2`;
      this.emitFile({ type: "asset", fileName, source: bytes });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split("?")[0] !== devPath()) return next();
        font().then(
          (bytes) => {
            res.setHeader("Content-Type", "font/woff2");
            res.setHeader("Cache-Control", "no-cache");
            res.end(bytes);
          },
          (error: unknown) => next(error),
        );
      });
    },
    async transformIndexHtml() {
      // In dev the font is made here on first request of the page, and its errors show there.
      const url = config.command === "build" ? `${config.base}${fileName}` : (await font(), devPath());
      return [
        {
          tag: "link",
          attrs: { rel: "preload", href: url, as: "font", type: "font/woff2", crossorigin: "" },
          injectTo: "head",
        },
        { tag: "style", children: fontFaceCss(url), injectTo: "head" },
      ];
    },
  };
}
