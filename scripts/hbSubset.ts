/**
 * What the build's font plugins share: HarfBuzz's subsetter (hb-subset, from harfbuzzjs's wasm
 * build), woff2 packing, shaping for the checks, and an on-disk cache of the results.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname } from "node:path";

const require = createRequire(import.meta.url);

// hb-subset flags (hb-subset.h)
export const HB_SUBSET_FLAGS_NO_HINTING = 0x1;
export const HB_SUBSET_FLAGS_NO_LAYOUT_CLOSURE = 0x200;
const HB_MEMORY_MODE_READONLY = 1;

interface Woff2 {
  compress(input: Uint8Array): Promise<Uint8Array>;
  decompress(input: Uint8Array): Promise<Uint8Array>;
}

type HarfBuzz = typeof import("harfbuzzjs");

let harfBuzz: Promise<HarfBuzz> | undefined;
const loadHarfBuzz = () => (harfBuzz ??= import("harfbuzzjs"));
export const woff2 = (): Woff2 => require("wawoff2") as Woff2;

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

const isWoff2 = (bytes: Uint8Array) => bytes[0] === 0x77 && bytes[1] === 0x4f && bytes[2] === 0x46 && bytes[3] === 0x32;

/** A font as TrueType bytes, unpacked when it is woff2. */
export async function toTtf(font: Uint8Array): Promise<Uint8Array> {
  return isWoff2(font) ? woff2().decompress(font) : font;
}

/** A HarfBuzz face of a font (woff2 or TrueType), for reading what it holds. */
export async function openFace(font: Uint8Array) {
  const hb = await loadHarfBuzz();
  return new hb.Face(new hb.Blob(toArrayBuffer(await toTtf(font))));
}

/** The variation axes of a font, by tag, each with its least, default and greatest value. */
export async function fontAxisRanges(font: Uint8Array): Promise<Record<string, { min: number; default: number; max: number }>> {
  return (await openFace(font)).getAxisInfos();
}

/** The variation axes of a font (woff2 or TrueType), by tag. */
export async function fontAxes(font: Uint8Array): Promise<string[]> {
  return Object.keys(await fontAxisRanges(font));
}

export interface ShapedGlyph {
  glyph: number;
  advance: number;
  /** The glyph's outline as an SVG path, at the variation it was shaped at. */
  outline: string;
}

/**
 * The glyphs, advances and outlines that each of `texts` shapes to in `font`, with the font's
 * default features (liga on) and, when given, its variation axes set to `variations`.
 */
export async function shapeText(
  font: Uint8Array,
  texts: readonly string[],
  variations: Record<string, number> = {},
): Promise<ShapedGlyph[][]> {
  const hb = await loadHarfBuzz();
  const hbFont = new hb.Font(await openFace(font));
  const settings = Object.entries(variations).map(([tag, value]) => new hb.Variation(tag, value));
  if (settings.length > 0) hbFont.setVariations(settings);
  return texts.map((text) => {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(hbFont, buffer);
    const positions = buffer.getGlyphPositions();
    return buffer.getGlyphInfos().map((info, i) => ({
      glyph: info.codepoint,
      advance: positions[i].xAdvance,
      outline: hbFont.glyphToPath(info.codepoint),
    }));
  });
}

/** Glyph ids that `text` shapes to in the font, with the font's default features (liga on). */
export async function shapeGlyphs(font: Uint8Array, texts: readonly string[]): Promise<number[][]> {
  return (await shapeText(font, texts)).map((glyphs) => glyphs.map((g) => g.glyph));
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
  hb_subset_input_keep_everything(input: number): void;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_input_pin_axis_location(input: number, face: number, axis: number, value: number): number;
  hb_subset_input_set_axis_range(input: number, face: number, axis: number, min: number, max: number, def: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

export interface SubsetPlan {
  /** What the font is, for the errors. */
  label: string;
  /** Keep every glyph, table and feature; only the axes below change. */
  keepEverything?: boolean;
  glyphs?: Iterable<number>;
  unicodes?: Iterable<number>;
  flags?: number;
  /** Axes fixed at one value (they leave the font). */
  pinnedAxes?: Readonly<Record<string, number>>;
  /** Axes cut down to a range, [least, greatest]; the default is kept, or clamped into it. */
  axisRanges?: Readonly<Record<string, readonly [number, number]>>;
}

/** Runs hb-subset on a TrueType font as `plan` says. */
export async function subsetTtf(ttf: Uint8Array, plan: SubsetPlan): Promise<Uint8Array> {
  const wasm = readFileSync(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm"));
  // A fresh instance per run: its memory goes away with it, so nothing needs freeing.
  const { instance } = await WebAssembly.instantiate(wasm, {});
  const hb = instance.exports as unknown as SubsetExports;
  hb._initialize?.();

  const data = hb.malloc(ttf.byteLength);
  new Uint8Array(hb.memory.buffer).set(ttf, data);
  const face = hb.hb_face_create(hb.hb_blob_create(data, ttf.byteLength, HB_MEMORY_MODE_READONLY, 0, 0), 0);
  const input = hb.hb_subset_input_create_or_fail();
  if (!input) throw new Error(`hb-subset could not create its input for ${plan.label}`);

  if (plan.keepEverything) hb.hb_subset_input_keep_everything(input);
  const glyphSet = hb.hb_subset_input_glyph_set(input);
  for (const glyph of plan.glyphs ?? []) hb.hb_set_add(glyphSet, glyph);
  const unicodeSet = hb.hb_subset_input_unicode_set(input);
  for (const unicode of plan.unicodes ?? []) hb.hb_set_add(unicodeSet, unicode);
  if (plan.flags !== undefined) hb.hb_subset_input_set_flags(input, plan.flags);
  for (const [axis, value] of Object.entries(plan.pinnedAxes ?? {})) {
    if (!hb.hb_subset_input_pin_axis_location(input, face, tag(axis), value)) {
      throw new Error(`${plan.label} has no "${axis}" axis to pin at ${value}`);
    }
  }
  for (const [axis, [min, max]] of Object.entries(plan.axisRanges ?? {})) {
    // NaN: keep the font's own default, clamped into the range.
    if (!hb.hb_subset_input_set_axis_range(input, face, tag(axis), min, max, Number.NaN)) {
      throw new Error(`${plan.label} has no "${axis}" axis to cut to ${min}–${max}`);
    }
  }

  const result = hb.hb_subset_or_fail(face, input);
  if (!result) throw new Error(`hb-subset failed on ${plan.label}`);
  const blob = hb.hb_face_reference_blob(result);
  const lengthOut = hb.malloc(4);
  const out = hb.hb_blob_get_data(blob, lengthOut);
  const length = new DataView(hb.memory.buffer).getUint32(lengthOut, true);
  return new Uint8Array(hb.memory.buffer, out, length).slice();
}

/**
 * The font kept in `cacheFile` when it is there, else made by `make` and written there (the
 * file name should hold a hash of everything the font is made from).
 */
export async function cachedFont(
  cacheFile: string,
  make: () => Promise<Uint8Array>,
): Promise<{ font: Uint8Array; cached: boolean }> {
  if (existsSync(cacheFile)) return { font: new Uint8Array(readFileSync(cacheFile)), cached: true };
  const font = await make();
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
