/**
 * The colour tokens of index.css hold WCAG AA for every pairing the screens draw, in the light
 * theme and in the dark one (whose values override the light ones by name).
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The stylesheet is checked as plain text: two colour tables are cut out of it, the dark one laid
 * over the light one, and each pairing's contrast ratio is computed in both. No browser or style
 * engine takes part, so the result rests on the markers and hex notation used in index.css.
 */
const css = readFileSync(resolve(import.meta.dirname, "../index.css"), "utf8");

/**
 * Only six-digit hex values are picked up; a token written as `rgb()`, `var()` or short hex stays
 * out of the table. A name declared twice keeps its last value.
 */
function tokens(block: string): Record<string, string> {
  return Object.fromEntries([...block.matchAll(/--color-([\w-]+):\s*(#[0-9a-f]{6})\b/gi)].map((m) => [m[1], m[2].toLowerCase()]));
}

/**
 * Colours declared after `--animate-shimmer` fall outside this slice.
 */
const light = tokens(css.slice(css.indexOf("@theme"), css.indexOf("--animate-shimmer")));
const darkStart = css.indexOf("@media (prefers-color-scheme: dark)");
/**
 * The end marker matches the closing braces by their exact indentation, so reformatting index.css
 * can move the cut.
 */
const dark = { ...light, ...tokens(css.slice(darkStart, css.indexOf("}\n  }\n}", darkStart))) };

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour first, so argument order does not matter: black and white give
 * 1.05 / 0.05 = 21.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** [foreground, background, minimum]: 4.5 for text, 3 for control edges and meaningful icons. */
const PAIRS: [string, string, number][] = [
  ...["surface", "surface-raised", "surface-high"].flatMap((bg): [string, string, number][] => [
    ["ink", bg, 4.5],
    ["ink-muted", bg, 4.5],
    ["primary", bg, 4.5],
    ["line", bg, 3],
  ]),
  ["ink-faint", "surface", 4.5],
  ["ink-faint", "surface-raised", 4.5],
  ["primary", "primary-soft", 4.5],
  ["on-accent", "primary", 4.5],
  ["on-accent", "primary-dark", 4.5],
  ["on-accent", "error", 4.5],
  ["error", "surface", 4.5],
  ["error", "error-soft", 4.5],
  ["amber-ink", "surface", 4.5],
  ["amber-ink", "amber-soft", 4.5],
  ["orange-ink", "surface", 4.5],
  ["orange-ink", "orange-soft", 4.5],
  ["info", "surface", 3],
];

describe.each([
  ["light", light],
  ["dark", dark],
])("%s theme", (_name, theme) => {
  it.each(PAIRS)("%s on %s meets %s:1", (fg, bg, minimum) => {
    // Checked before the contrast, so a missing token is reported by name instead of as a
    // TypeError in `luminance`.
    expect(theme[fg], fg).toBeDefined();
    expect(theme[bg], bg).toBeDefined();
    expect(contrast(theme[fg], theme[bg])).toBeGreaterThanOrEqual(minimum);
  });
});

// A token without a dark value silently inherits the light one, which the pairings alone could let
// pass.
it("declares both schemes and a dark value for every light surface and text", () => {
  expect(css).toMatch(/color-scheme:\s*light dark/);
  for (const name of ["surface", "surface-raised", "surface-high", "ink", "ink-muted", "primary", "on-accent"]) {
    expect(dark[name], name).not.toBe(light[name]);
  }
});
