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
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import {
  cachedFont,
  HB_SUBSET_FLAGS_NO_HINTING,
  HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE,
  shapeGlyphs,
  subsetTtf,
  woff2,
} from "./hbSubset.ts";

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

/** Names that do not come out of shaping as one real glyph, with what they gave instead. */
function unshapedNames(names: readonly string[], shaped: number[][]): string[] {
  return names.flatMap((name, i) =>
    shaped[i].length === 1 && shaped[i][0] !== 0 ? [] : [`"${name}" (${shaped[i].length} glyphs)`],
  );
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
  const subset = await subsetTtf(ttf, {
    label: "the icon font",
    glyphs,
    unicodes: letters.map((ch) => ch.codePointAt(0) ?? 0),
    flags: HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE | HB_SUBSET_FLAGS_NO_HINTING,
    pinnedAxes: PINNED_AXES,
  });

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
  return cachedFont(cacheFile, () => subsetIconFont(source, options.names));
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
