/**
 * Address rules of the delivery screens: the street part of a customer's address, and the
 * Google Maps directions link that opens the driver's navigation app.
 */
import { isLatitude, isLongitude } from "../ui/coordinates.ts";

const SEPARATOR = " · ";
const REFERENCE = " · Ref:";

/**
 * The street of an address laid out as "label · street · Ref: reference".
 * cleanAddress("Casa · Av. Bolívar 12 · Ref: portón verde") → "Av. Bolívar 12".
 * An address with nothing left after the cut is returned whole.
 */
export function cleanAddress(address: string | null | undefined): string {
  if (typeof address !== "string" || address === "") return "";
  let rest = address;
  const separator = rest.indexOf(SEPARATOR);
  if (separator !== -1) rest = rest.slice(separator + SEPARATOR.length);
  const reference = rest.indexOf(REFERENCE);
  if (reference !== -1) rest = rest.slice(0, reference);
  rest = rest.trim();
  return rest === "" ? address : rest;
}

/** Google Maps' travel modes for the vehicles a driver can register. */
export type TravelMode = "driving" | "bicycling" | "two-wheeler";

/** A place to ride to: a latitude and longitude, each written as received, or an address text. */
export type Destination = { lat: number | string; lng: number | string } | string;

const DECIMAL_TEXT = /^-?(?:\d+\.?\d*|\.\d+)$/;

/**
 * A coordinate as it is to be written into a link, or null when it does not read as a finite
 * number. Texts must be plain decimals, so that nothing from outside can add to the query.
 */
function coordinateText(value: unknown): string | null {
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : null;
  if (typeof value === "string" && DECIMAL_TEXT.test(value) && Number.isFinite(Number(value))) return value;
  return null;
}

/**
 * "lat,lng" as received when both coordinates are present (missing, null and 0 are absent) and
 * read as finite numbers; otherwise null, and the caller falls back to an address.
 */
export function coordinatePair(lat: unknown, lng: unknown): { lat: string; lng: string } | null {
  if (lat === 0 || lng === 0 || lat === "" || lng === "") return null;
  const latText = coordinateText(lat);
  const lngText = coordinateText(lng);
  if (latText === null || lngText === null || Number(latText) === 0 || Number(lngText) === 0) return null;
  // A number beyond the globe is no place to ride to: the address is the better guide.
  if (!isLatitude(Number(latText)) || !isLongitude(Number(lngText))) return null;
  return { lat: latText, lng: lngText };
}

/** encodeURIComponent, but a malformed text (a lone surrogate) cannot make it throw. */
function encodeText(text: string): string {
  const wellFormed = text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
  return encodeURIComponent(wellFormed);
}

/**
 * The Google Maps directions link to a destination, for the given travel mode (driving unless
 * told). Coordinates that do not read as numbers are not written into the link: the destination
 * becomes `fallbackAddress` instead.
 */
export function directionsUrl(destination: Destination, fallbackAddress = "", travelMode: TravelMode = "driving"): string {
  const pair = typeof destination === "string" ? null : coordinatePair(destination.lat, destination.lng);
  const written = pair ? `${pair.lat},${pair.lng}` : encodeText(typeof destination === "string" ? destination : fallbackAddress);
  return `https://www.google.com/maps/dir/?api=1&destination=${written}&travelmode=${travelMode}`;
}
