/**
 * What the delivery maps show, without the map library itself: the screens describe their
 * markers with these and stay light until the map is drawn.
 */
import type { Posicion } from "../api/records.ts";
import { isLatitude, isLongitude, parsePlace } from "../ui/coordinates.ts";

/** Where a map looks when its screen has no position to centre on. */
export const DEFAULT_CENTRE: Posicion = [7.88, -67.47];

export type MarkerKind = "driver" | "restaurant" | "customer";

export interface MapMarker {
  /** Stable across renders: a marker with the same key is moved, not drawn anew. */
  key: string;
  kind: MarkerKind;
  position: Posicion;
  /** Pop-up label, shown as plain text when the marker is tapped; backend values in it go through `isolated`. */
  label: string;
  /** How many places share this marker (orders waiting at the same spot); drawn as a badge above 1. */
  count?: number;
  /** Called when the marker is tapped, besides opening its label. */
  onTap?: () => void;
}

/** The points a map keeps in sight; the view is fitted to them again only when `key` changes. */
export interface MapFrame {
  points: readonly Posicion[];
  key: string;
}

/**
 * A marker's place, or null unless both coordinates are present (missing, null and 0 are
 * absent) and within range (a latitude within ±90, a longitude within ±180).
 */
export function markerPosition(lat: unknown, lng: unknown): Posicion | null {
  return parsePlace(lat, lng);
}

/** A position that is usable on a map: a latitude and a longitude, each within its range. */
export function isPosition(value: Posicion | null | undefined): value is Posicion {
  return Array.isArray(value) && isLatitude(value[0]) && isLongitude(value[1]);
}

/** The text of a pin's badge: the number of places it stands for, "99+" past 99; none for one. */
export function countBadge(count: number | undefined): string | null {
  if (count === undefined || !Number.isInteger(count) || count <= 1) return null;
  return count > 99 ? "99+" : String(count);
}

/**
 * What a pin is called by assistive technology: its label, led by the number its badge shows
 * ("3 pedidos: …"), so that what the eye reads on the pin is part of what is heard and can be
 * spoken to voice control.
 */
export function markerName(label: string, count?: number): string {
  const badge = countBadge(count);
  return badge === null ? label : `${badge} pedidos: ${label}`;
}

/** A pin on the screen: the point its tip stands on, in pixels. */
export interface PinAt {
  key: string;
  x: number;
  y: number;
}

/**
 * Horizontal shifts (px, by key) that set pins side by side wherever their boxes, `width` by
 * `height` above their tips, would overlap: a pin half under another is no target for a thumb.
 * Pins that overlap, directly or through one another, form a row centred where they stood, in
 * their left-to-right order, `gap` apart; rows that then meet are merged into one. A pin clear
 * of the others keeps its place (a shift of 0).
 */
export function spreadPins(pins: readonly PinAt[], width: number, height: number, gap = 4): Map<string, number> {
  const step = width + gap;
  let rows = pins.map((pin) => ({ members: [pin], xs: [pin.x] }));
  const meet = (a: (typeof rows)[number], b: (typeof rows)[number]) =>
    a.members.some((pa, i) => b.members.some((pb, j) => Math.abs(a.xs[i]! - b.xs[j]!) < step && Math.abs(pa.y - pb.y) < height));
  for (let merged = true; merged;) {
    merged = false;
    outer: for (let i = 0; i < rows.length; i++) {
      for (let j = i + 1; j < rows.length; j++) {
        if (!meet(rows[i]!, rows[j]!)) continue;
        const members = [...rows[i]!.members, ...rows[j]!.members].sort((a, b) => a.x - b.x || (a.key < b.key ? -1 : 1));
        const centre = members.reduce((sum, pin) => sum + pin.x, 0) / members.length;
        const first = centre - ((members.length - 1) * step) / 2;
        const row = { members, xs: members.map((_, index) => first + index * step) };
        rows = [...rows.slice(0, i), row, ...rows.slice(i + 1, j), ...rows.slice(j + 1)];
        merged = true;
        break outer;
      }
    }
  }
  const shifts = new Map<string, number>();
  for (const row of rows) row.members.forEach((pin, index) => shifts.set(pin.key, Math.round(row.xs[index]! - pin.x)));
  return shifts;
}
