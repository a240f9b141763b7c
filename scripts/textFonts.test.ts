/*
 * Cuts the installed Inter and Plus Jakarta Sans files with the real font code, nothing mocked,
 * and holds the results against their sources. The first group works on font bytes: it shapes one
 * sample text with the source and with the cut at the same weights, then compares glyphs, advances
 * and outlines. The second group feeds small stylesheets to `cutFontFaces` and follows the
 * rewritten URL to the file on disk. Those cuts go to a temporary cache directory made for each
 * test and removed after it.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { cutFontFaces, cutWeightAxis } from "./textFonts.ts";
import { fontAxisRanges, openFace, shapeText } from "./hbSubset.ts";

const packages = resolve(import.meta.dirname, "../node_modules/@fontsource-variable");
const INTER_LATIN = join(packages, "inter/files/inter-latin-wght-normal.woff2");
const JAKARTA_LATIN = join(packages, "plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2");
const read = (file: string) => new Uint8Array(readFileSync(file));

// Letters, accents, ligatures, punctuation and figures of the app's Spanish text.
const SAMPLE = "Pedido #57 — La Esquina · 1.234,50 Bs · ¡Ñandú! ¿Qué? fi fl “ok” 0123456789";

/** The largest distance between matching points of two outlines (SVG paths of one glyph). */
function outlineDistance(a: string, b: string): number {
  // Pulls the numbers out of each path in order and compares them pairwise, x and y apart: "M10
  // 20" against "M11 18" gives 2, the larger of 1 and 2.
  const pa = a.match(/-?\d+(?:\.\d+)?/g) ?? [];
  const pb = b.match(/-?\d+(?:\.\d+)?/g) ?? [];
  // Paths with different amounts of numbers can't be paired. Infinity fails any limit, where extra
  // numbers in `b` would otherwise go unread.
  if (pa.length !== pb.length) return Number.POSITIVE_INFINITY;
  // The leading 0 is the answer for a glyph without an outline, such as a space; `Math.max` of
  // nothing is -Infinity.
  return Math.max(0, ...pa.map((v, i) => Math.abs(Number(v) - Number(pb[i]))));
}

describe("text fonts cut to the weights the app draws", () => {
  it.each([
    { name: "Inter", font: INTER_LATIN, range: [400, 700] as const, weights: [400, 500, 600, 700] },
    { name: "Plus Jakarta Sans", font: JAKARTA_LATIN, range: [700, 800] as const, weights: [700, 800] },
  ])(
    "$name cut to $range.0–$range.1 keeps every character and feature and draws those weights as before",
    async ({ font, range, weights }) => {
      const source = read(font);
      const cut = await cutWeightAxis(source, range, basename(font));

      expect((await fontAxisRanges(cut)).wght).toMatchObject({ min: range[0], max: range[1] });
      const [before, after] = [await openFace(source), await openFace(cut)];
      expect([...after.collectUnicodes()]).toEqual([...before.collectUnicodes()]);
      for (const table of ["GSUB", "GPOS"] as const) {
        expect(after.getTableFeatureTags(table)).toEqual(before.getTableFeatureTags(table));
      }
      for (const wght of weights) {
        const [[drawn], [redrawn]] = [await shapeText(source, [SAMPLE], { wght }), await shapeText(cut, [SAMPLE], { wght })];
        // Must hold before the loop below, which pairs the two runs by position.
        expect(redrawn.map((g) => g.glyph)).toEqual(drawn.map((g) => g.glyph));
        // The cut axis is stored anew in whole font units: an advance may round by one unit and
        // an outline point by two (of 1000 or 2048 to the em), far below a pixel. Another
        // weight than asked for would move them by tens of units.
        for (const [i, glyph] of redrawn.entries()) {
          expect(Math.abs(glyph.advance - drawn[i].advance)).toBeLessThanOrEqual(1);
          expect(outlineDistance(glyph.outline, drawn[i].outline)).toBeLessThanOrEqual(2);
        }
      }
      // A font that kept its whole axis would pass every check above; the size shows that data
      // really left the file.
      expect(cut.byteLength).toBeLessThan(source.byteLength * 0.85);
    },
  );

  it("refuses a range past the font's own weights, which the file could not draw", async () => {
    // 700 is inside the font's weights and 900 is past their end at 800, so only the upper bound
    // is broken. The label passed in opens the message.
    await expect(cutWeightAxis(read(JAKARTA_LATIN), [700, 900], "jakarta")).rejects.toThrow(
      "jakarta: font-weight 700 900 is not within the font's weights, 200–800",
    );
  });
});

describe("cutFontFaces", () => {
  let cacheDir: string;
  // An empty cache for each test makes every cut a fresh one, never a file left by an earlier run.
  beforeEach(() => {
    cacheDir = mkdtempSync(join(tmpdir(), "text-fonts-"));
  });
  afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

  // Only the directory of this path matters: URLs are resolved against it and written relative to
  // it. The CSS itself is passed as text.
  const cssFile = resolve(import.meta.dirname, "../src/index.css");
  const rule = (url: string, weight: string) =>
    `@font-face {\n  font-family: "F";\n  font-weight: ${weight};\n  src: url("${url}") format("woff2");\n}\n`;
  const packageUrl = "../node_modules/@fontsource-variable/inter/files/inter-latin-wght-normal.woff2";

  it("points a package font with a weight range at its cut, and leaves every other rule alone", async () => {
    const untouched = [rule(packageUrl, "400"), rule("./own-font.woff2", "400 700"), "body { font-weight: 400 700; }\n"];
    // The rule to cut comes first, so the first `url()` of the output is the rewritten one and the
    // rest can be checked as an unchanged tail.
    const css = rule(packageUrl, "400 700") + untouched.join("");

    const out = await cutFontFaces(css, cssFile, cacheDir);

    const url = /url\("([^"]+)"\)/.exec(out ?? "")?.[1] ?? "";
    expect(basename(url)).toBe("inter-latin-wght-normal.woff2");
    const cutFile = resolve(resolve(cssFile, ".."), url);
    expect(cutFile.startsWith(cacheDir)).toBe(true);
    expect((await fontAxisRanges(read(cutFile))).wght).toMatchObject({ min: 400, max: 700 });
    expect(out?.endsWith(untouched.join(""))).toBe(true);

    // Nothing to cut: the stylesheet is left as it is.
    expect(await cutFontFaces(untouched.join(""), cssFile, cacheDir)).toBeUndefined();
  });

  it("fails naming a package font that is not there", async () => {
    // The path still has the form of a package font, so the rule is taken up and fails at the
    // check that the file exists. The error quotes the URL as the CSS writes it.
    const missing = "../node_modules/@fontsource-variable/inter/files/inter-klingon-wght-normal.woff2";
    await expect(cutFontFaces(rule(missing, "400 700"), cssFile, cacheDir)).rejects.toThrow(missing);
  });
});
