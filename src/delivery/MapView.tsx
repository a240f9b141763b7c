/**
 * The delivery map: OpenStreetMap raster tiles and our three kinds of marker, on Leaflet.
 * The screens load this module lazily, so Leaflet and its stylesheet stay out of the first load.
 *
 * Centre and zoom are read once, when the map is created; later changes of `center` do not move
 * it, so the driver can pan and zoom freely. A screen that must follow a point passes `focus`:
 * the view moves there whenever the point's coordinates change, and only then.
 */
import { useEffect, useRef } from "react";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./MapView.css";
import type { Posicion } from "../api/records.ts";
import { config } from "../config.ts";
import { DEFAULT_CENTRE, isPosition, type MapMarker, type MarkerKind } from "./mapPoints.ts";
import { MARKER_ICONS } from "./markerIcons.ts";

export interface MapViewProps {
  /** Where the map looks when it is created. */
  center: Posicion;
  zoom: number;
  /** Height of the box in CSS pixels; the map takes the full width. */
  height: number;
  markers: readonly MapMarker[];
  /** When given, the view is moved here, at `zoom`, each time its coordinates change. */
  focus?: Posicion | null;
  /** Accessible name of the map region. */
  label?: string;
}

/** The tile licence asks for this credit, linked to the copyright page. */
const OSM_ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

interface Drawn {
  marker: L.Marker;
  kind: MarkerKind;
  /** The pop-up's content; its text is set, never parsed as markup. */
  content: HTMLElement;
  label: string;
}

const ISOLATE_MARKS = /[\u2068\u2069]/;

/**
 * Fills the pop-up with the label as text nodes. A stretch between FSI and PDI (a value from
 * the backend, see `isolated`) becomes its own <bdi dir="auto">, so its direction stays inside.
 */
function labelMarker(drawn: Drawn, label: string): void {
  const pieces = label.split(ISOLATE_MARKS);
  drawn.content.replaceChildren(
    ...pieces.map((piece, index) => {
      if (index % 2 === 0) return document.createTextNode(piece);
      const bdi = document.createElement("bdi");
      bdi.dir = "auto";
      bdi.textContent = piece;
      return bdi;
    }),
  );
  drawn.label = label;
  // A spoken name is read in logical order: it needs no marks.
  drawn.marker.getElement()?.setAttribute("aria-label", pieces.join(""));
}

function drawMarker(map: L.Map, { kind, position, label }: MapMarker): Drawn {
  const content = document.createElement("span");
  const marker = L.marker(position, {
    icon: MARKER_ICONS[kind],
    // The driver's own dot stays on top of the pins around it.
    zIndexOffset: kind === "driver" ? 1000 : 0,
  })
    .bindPopup(content)
    .addTo(map);
  const drawn = { marker, kind, content, label };
  labelMarker(drawn, label);
  return drawn;
}

export default function MapView({ center, zoom, height, markers, focus, label = "Mapa" }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const drawn = useRef(new Map<string, Drawn>());
  // Taken once: the map is not moved by later values.
  const initialView = useRef({ center: isPosition(center) ? center : null, zoom });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const { center: start, zoom: startZoom } = initialView.current;
    const map = L.map(element, {
      center: start ?? DEFAULT_CENTRE,
      zoom: startZoom,
      attributionControl: false,
    });
    L.control.attribution({ prefix: false }).addTo(map);
    L.tileLayer(config.tileUrlTemplate, { attribution: OSM_ATTRIBUTION, subdomains: "abc", maxZoom: 19 }).addTo(map);
    mapRef.current = map;
    const markersOfMap = drawn.current;
    return () => {
      map.remove();
      mapRef.current = null;
      markersOfMap.clear();
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const wanted = new Set<string>();
    for (const next of markers) {
      if (!isPosition(next.position)) continue;
      wanted.add(next.key);
      const current = drawn.current.get(next.key);
      if (current && current.kind === next.kind) {
        const at = current.marker.getLatLng();
        if (at.lat !== next.position[0] || at.lng !== next.position[1]) current.marker.setLatLng(next.position);
        if (current.label !== next.label) labelMarker(current, next.label);
      } else {
        current?.marker.remove();
        drawn.current.set(next.key, drawMarker(map, next));
      }
    }
    for (const [key, old] of drawn.current) {
      if (!wanted.has(key)) {
        old.marker.remove();
        drawn.current.delete(key);
      }
    }
  }, [markers]);

  const focusLat = isPosition(focus) ? focus[0] : null;
  const focusLng = isPosition(focus) ? focus[1] : null;
  useEffect(() => {
    if (focusLat === null || focusLng === null) return;
    mapRef.current?.setView([focusLat, focusLng], zoom);
  }, [focusLat, focusLng, zoom]);

  return (
    // Its own stacking context: Leaflet's panes and controls cannot rise above the app's sheets.
    <div className="relative z-0 w-full" style={{ height }}>
      <div ref={box} role="region" aria-label={label} className="h-full w-full bg-gray-100" />
    </div>
  );
}
