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
