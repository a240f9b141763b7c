/**
 * Which numbers are places. A latitude lies within ±90 and a longitude within ±180 degrees;
 * anything beyond (a stray 1e15, an infinity) is no place at all and counts as absent, so it
 * can never reach a map (which would try to draw an endless world) or a directions link.
 */
import { parseCoordinate } from "./format.ts";

export const MAX_LATITUDE = 90;
export const MAX_LONGITUDE = 180;

export function isLatitude(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= MAX_LATITUDE;
}

export function isLongitude(value: number): boolean {
  return Number.isFinite(value) && Math.abs(value) <= MAX_LONGITUDE;
}

/** A latitude from the backend (number or numeric text), or null when absent, unreadable or out of range. */
export function parseLatitude(value: unknown): number | null {
  const parsed = parseCoordinate(value);
  return parsed !== null && isLatitude(parsed) ? parsed : null;
}

/** A longitude from the backend (number or numeric text), or null when absent, unreadable or out of range. */
export function parseLongitude(value: unknown): number | null {
  const parsed = parseCoordinate(value);
  return parsed !== null && isLongitude(parsed) ? parsed : null;
}

/** [latitude, longitude] when both are places, else null. */
export function parsePlace(lat: unknown, lng: unknown): [number, number] | null {
  const latitude = parseLatitude(lat);
  const longitude = parseLongitude(lng);
  return latitude === null || longitude === null ? null : [latitude, longitude];
}
