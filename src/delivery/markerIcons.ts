/**
 * The three map markers, drawn as inline SVG so that no image is downloaded: the driver is a
 * blue dot with a heading arrow, a restaurant an orange pin with cutlery, a customer a green
 * pin with a person. Colour and shape differ, so they tell apart at a glance and in sunlight.
 */
import L from "leaflet";
import { countBadge, type MarkerKind } from "./mapPoints.ts";

const PIN = "M16 1C7.7 1 1 7.6 1 15.8 1 26.6 16 41 16 41s15-14.4 15-25.2C31 7.6 24.3 1 16 1z";

const DRIVER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
<circle cx="18" cy="18" r="17" fill="#2563eb" fill-opacity=".18"/>
<circle cx="18" cy="18" r="11" fill="#2563eb" stroke="#fff" stroke-width="3"/>
<path d="M18 11.5l5 12-5-2.8-5 2.8z" fill="#fff"/>
</svg>`;

const RESTAURANT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="42" viewBox="0 0 32 42" aria-hidden="true">
<path d="${PIN}" fill="#ea580c" stroke="#fff" stroke-width="2"/>
<path d="M11 8v4.5M13 8v4.5M15 8v4.5M11 12.5c0 2 .9 3 2 3s2-1 2-3M13 15.5V23M20.5 23V8c1.8 1 2.6 3.6 2.6 7.2h-2.6" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

const CUSTOMER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="42" viewBox="0 0 32 42" aria-hidden="true">
<path d="${PIN}" fill="#006d37" stroke="#fff" stroke-width="2"/>
<circle cx="16" cy="11.8" r="3.8" fill="#fff"/>
<path d="M9 23a7 7 0 0 1 14 0z" fill="#fff"/>
</svg>`;

function pinIcon(kind: MarkerKind, html: string): L.DivIcon {
  return L.divIcon({
    html,
    className: `map-marker map-marker--${kind}`,
    iconSize: [32, 42],
    iconAnchor: [16, 41],
    popupAnchor: [0, -36],
  });
}

const MARKER_ICONS: Record<MarkerKind, L.DivIcon> = {
  driver: L.divIcon({
    html: DRIVER_SVG,
    className: "map-marker map-marker--driver",
    iconSize: [36, 36],
    iconAnchor: [18, 18],
    popupAnchor: [0, -14],
  }),
  restaurant: pinIcon("restaurant", RESTAURANT_SVG),
  customer: pinIcon("customer", CUSTOMER_SVG),
};

const grouped = new Map<string, L.DivIcon>();

/**
 * The marker of a kind; with a count above 1 (several orders at one spot) the pin carries a
 * badge with the number, so that no order hides under another's pin.
 */
export function markerIcon(kind: MarkerKind, count = 1): L.DivIcon {
  const badge = countBadge(count);
  if (badge === null || kind === "driver") return MARKER_ICONS[kind];
  const key = `${kind}:${badge}`;
  let icon = grouped.get(key);
  if (!icon) {
    const html = (kind === "restaurant" ? RESTAURANT_SVG : CUSTOMER_SVG) + `<span class="map-marker__count">${badge}</span>`;
    icon = L.divIcon({
      html,
      className: `map-marker map-marker--${kind} map-marker--grouped`,
      iconSize: [32, 42],
      iconAnchor: [16, 41],
      popupAnchor: [0, -36],
    });
    grouped.set(key, icon);
  }
  return icon;
}
