/**
 * Small readers of values that come from outside (the backend, storage, the realtime channel).
 * Every module that needs one of these imports it from here, so the rules stay one.
 */
import type { Id } from "./records.ts";

/** A plain object (not null, not an array), whose fields may then be read one by one. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An id the backend really sent: a finite number, or a text that is not empty. */
export function isId(value: unknown): value is Id {
  return (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "");
}

/**
 * Whether two ids name the same thing. The backend sends ids as numbers or as numeric text
 * depending on the route, so `7` and `"7"` are the same order; anything that is not an id
 * matches nothing, not even itself.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (!isId(a) || !isId(b)) return false;
  return String(a).trim() === String(b).trim();
}

/** A data URL of a raster picture that an `<img>` may show: JPEG, PNG, WebP or GIF. */
const PICTURE_DATA_URL = /^data:image\/(?:jpeg|png|webp|gif)[;,]/i;

/**
 * Whether a media reference is an inline data URL, and whether it is one that may be shown.
 * Any other data URL (a page, a script, an SVG drawing with its own scripts) counts as no
 * picture at all, so the caller shows its fallback.
 */
export function dataUrlKind(reference: string): "picture" | "other" | "none" {
  if (!/^data:/i.test(reference)) return "none";
  return PICTURE_DATA_URL.test(reference) ? "picture" : "other";
}
