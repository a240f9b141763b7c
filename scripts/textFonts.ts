/**
 * The text fonts, cut to the weights the app draws. The @fontsource-variable files carry the
 * whole weight axis (Inter 100–900, Plus Jakarta Sans 200–800) while the app uses a few
 * weights of each. An @font-face of the app's CSS that takes such a file and names a weight
 * range (`font-weight: 400 700`) gets, in its place, the same file with its weight axis cut to
 * that range: every glyph, feature and character stays, and text at those weights draws as
 * before (HarfBuzz stores the cut axis anew in whole font units, so a point may move by a unit
 * or two, far below a pixel), but the weights nothing asks for leave the download: about a
 * quarter of its bytes, on the first screen of a cold start. A rule without a range keeps the
 * file as it is.
 *
 * The cut files are written under node_modules/.cache/, named by a hash of their inputs, and
 * the rule points at them from there; Vite then treats them as any other asset.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import type { Plugin } from "vite";
import { cachedFont, fontAxisRanges, subsetTtf, toTtf, woff2 } from "./hbSubset.ts";

const root = resolve(import.meta.dirname, "..");
const DEFAULT_CACHE_DIR = join(root, "node_modules/.cache/text-fonts");
/** Bump when the cutting changes, so that fonts cut the old way are not reused. */
const RECIPE_VERSION = "1";

/** The woff2 font `source` with its weight axis cut to [least, greatest], all else kept. */
export async function cutWeightAxis(
  source: Uint8Array,
  [least, greatest]: readonly [number, number],
  label: string,
): Promise<Uint8Array> {
  const ttf = await toTtf(source);
  const axis = (await fontAxisRanges(ttf)).wght;
  if (!axis) throw new Error(`${label} has no weight axis to cut to ${least} ${greatest}`);
  if (!(axis.min <= least && least <= greatest && greatest <= axis.max)) {
    // A range past the font's own would promise the browser weights that the file cannot draw.
    throw new Error(`${label}: font-weight ${least} ${greatest} is not within the font's weights, ${axis.min}–${axis.max}`);
  }
  return woff2().compress(await subsetTtf(ttf, { label, keepEverything: true, axisRanges: { wght: [least, greatest] } }));
}

/** `cutWeightAxis` of a file, kept in `cacheDir` under a hash of its inputs; returns the cut file's path. */
export async function cutFontFile(file: string, range: readonly [number, number], cacheDir = DEFAULT_CACHE_DIR): Promise<string> {
  const source = readFileSync(file);
  const key = createHash("sha256").update(RECIPE_VERSION).update(JSON.stringify(range)).update(source).digest("hex").slice(0, 32);
  // The file keeps its own name, and so its asset in the build keeps it too.
  const cacheFile = join(cacheDir, key, basename(file));
  await cachedFont(cacheFile, () => cutWeightAxis(source, range, basename(file)));
  return cacheFile;
}

const FONT_FACE = /@font-face\s*\{[^}]*\}/g;
const PACKAGE_FONT_URL = /url\(\s*(["']?)([^"')]*@fontsource-variable\/[^"')]+\.woff2)\1\s*\)/;
const WEIGHT_RANGE = /font-weight\s*:\s*(\d+)\s+(\d+)\s*[;}]/;

/**
 * `css` (the text of the stylesheet `cssFile`) with the package font of each @font-face that
 * names a weight range replaced by its cut; undefined when there is nothing to replace.
 */
export async function cutFontFaces(css: string, cssFile: string, cacheDir?: string): Promise<string | undefined> {
  const cuts: { rule: string; replaced: string }[] = [];
  for (const [rule] of css.matchAll(FONT_FACE)) {
    const url = PACKAGE_FONT_URL.exec(rule);
    const weights = WEIGHT_RANGE.exec(rule);
    if (!url || !weights) continue;
    const file = resolve(dirname(cssFile), url[2]);
    if (!existsSync(file)) throw new Error(`${cssFile}: the font ${url[2]} is not there`);
    const cut = await cutFontFile(file, [Number(weights[1]), Number(weights[2])], cacheDir);
    const path = relative(dirname(cssFile), cut).split("\\").join("/");
    cuts.push({ rule, replaced: rule.replace(url[0], `url("${path}")`) });
  }
  if (cuts.length === 0) return undefined;
  return cuts.reduce((text, { rule, replaced }) => text.replace(rule, replaced), css);
}

/** The Vite plugin; before any other handling of the CSS, so that the cut files are the ones bundled. */
export function textFonts(options: { cacheDir?: string } = {}): Plugin {
  return {
    name: "app:text-fonts",
    enforce: "pre",
    async transform(code, id) {
      const file = id.split("?")[0];
      if (!file.endsWith(".css") || !code.includes("@fontsource-variable/")) return null;
      const cut = await cutFontFaces(code, file, options.cacheDir);
      return cut === undefined ? null : { code: cut, map: null };
    },
  };
}
