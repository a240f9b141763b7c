/**
 * The delivery map: OpenStreetMap raster tiles and our three kinds of marker, on Leaflet.
 * The screens load this module lazily, so Leaflet and its stylesheet stay out of the first load.
 *
 * Centre and zoom are read once, when the map is created; later changes of `center` do not move
 * it, so the driver can pan and zoom freely. A screen that must keep some points in sight
 * passes `frame`: the view is fitted to them when the map is created and whenever the frame's
 * `key` changes (not on every move of a point), and a "Centrar" button fits them again.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import "./MapView.css";
import type { Posicion } from "../api/records.ts";
import { config } from "../config.ts";
import { afterNextPaint } from "../ui/afterNextPaint.ts";
import { Icon } from "../ui/Icon.tsx";
import {
  DEFAULT_CENTRE,
  isPosition,
  markerName,
  spreadPins,
  type MapFrame,
  type MapMarker,
  type MarkerKind,
} from "./mapPoints.ts";
import { markerIcon } from "./markerIcons.ts";
import { boxHeight, mapBoxHeight } from "./mapBox.ts";

export interface MapViewProps {
  /** Where the map looks when it is created. */
  center: Posicion;
  zoom: number;
  /** Height of the box in CSS pixels; the map takes the full width. */
  height: number;
  markers: readonly MapMarker[];
  /** Points to keep in sight, never closer than `zoom`; refitted when `key` changes. */
  frame?: MapFrame | null;
  /** Accessible name of the map region. */
  label?: string;
  /** Extra classes of the box, e.g. a height for another layout (`split:h-full`), which win over `height`. */
  className?: string;
}

/** The tile licence asks for this credit, linked to the copyright page. */
const OSM_ATTRIBUTION = '© colaboradores de <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

interface Drawn {
  marker: L.Marker;
  kind: MarkerKind;
  count: number;
  /** The pop-up's content; its text is set, never parsed as markup. */
  content: HTMLElement;
  label: string;
  /** The latest tap handler of the marker's screen. */
  onTap?: () => void;
  /** What the marker was last drawn from: the same object again needs no look at all. */
  drawnFrom: MapMarker;
  /** How far (px) the pin is drawn beside its point, clear of the pins it would cover. */
  shift: number;
}

/**
 * Room around the framed points, so that no pin sits under the map's edge or its controls: the
 * zoom buttons on the top left, "Centrar" on the top right, the credit along the bottom; the
 * top also leaves the height of a pin, which stands above its point.
 */
const FRAME_PADDING_TOP_LEFT: L.PointTuple = [72, 72];
const FRAME_PADDING_BOTTOM_RIGHT: L.PointTuple = [72, 36];

/** Whether the phone asks for little motion: the view then jumps where it would glide. */
const stillness = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;

/** Fits the view to the points: one point is centred at `zoom`, several are fitted no closer than it. */
function fitView(map: L.Map, points: readonly Posicion[], zoom: number, glide: boolean): void {
  const usable = points.filter(isPosition);
  if (usable.length === 0) return;
  const animate = glide && !stillness();
  if (usable.length === 1) map.setView(usable[0]!, zoom, { animate });
  else
    map.fitBounds(L.latLngBounds(usable), {
      paddingTopLeft: FRAME_PADDING_TOP_LEFT,
      paddingBottomRight: FRAME_PADDING_BOTTOM_RIGHT,
      maxZoom: zoom,
      animate,
    });
}

const ISOLATE_MARKS = /[\u2068\u2069]/;

/**
 * A marker's spoken name: the label without its isolate marks, as assistive technology reads
 * text in logical order, led by the count its badge shows.
 */
const spokenName = (label: string, count: number) => markerName(label.split(ISOLATE_MARKS).join(""), count);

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
  drawn.marker.getElement()?.setAttribute("aria-label", spokenName(label, drawn.count));
}

function drawMarker(map: L.Map, marker: MapMarker): Drawn {
  const { kind, position, label, count = 1, onTap } = marker;
  const content = document.createElement("span");
  const leafletMarker = L.marker(position, {
    icon: markerIcon(kind, count),
    // The driver's own dot stays on top of the pins around it, but lets taps through: a pin
    // half under the dot is still a whole target for the thumb and the keyboard.
    zIndexOffset: kind === "driver" ? 1000 : 0,
    interactive: kind !== "driver",
  })
    .bindPopup(content)
    .addTo(map);
  const drawn: Drawn = { marker: leafletMarker, kind, count, content, label, onTap, drawnFrom: marker, shift: 0 };
  leafletMarker.on("click", () => drawn.onTap?.());
  labelMarker(drawn, label);
  return drawn;
}

/**
 * Brings the map's markers in line with `markers`: new ones drawn, gone ones removed, changed
 * ones moved or redrawn. `drawn` holds what is on the map, by marker key.
 */
function syncMarkers(map: L.Map, drawn: Map<string, Drawn>, markers: readonly MapMarker[]): void {
  const wanted = new Set<string>();
  for (const next of markers) {
    if (!isPosition(next.position)) continue;
    wanted.add(next.key);
    const current = drawn.get(next.key);
    // Screens keep their marker objects while nothing changes (a position fix moves only the
    // driver): an unchanged one is skipped, so a long list of pins costs nothing per fix.
    if (current?.drawnFrom === next) continue;
    if (current && current.kind === next.kind) {
      current.drawnFrom = next;
      const at = current.marker.getLatLng();
      if (at.lat !== next.position[0] || at.lng !== next.position[1]) current.marker.setLatLng(next.position);
      const count = next.count ?? 1;
      if (current.count !== count) {
        current.marker.setIcon(markerIcon(next.kind, count));
        current.count = count;
      }
      // A new icon is a new element: its name is set again with the label.
      if (
        current.label !== next.label ||
        current.marker.getElement()?.getAttribute("aria-label") !== spokenName(next.label, current.count)
      ) {
        labelMarker(current, next.label);
      }
      current.onTap = next.onTap;
    } else {
      current?.marker.remove();
      drawn.set(next.key, drawMarker(map, next));
    }
  }
  for (const [key, old] of drawn) {
    if (!wanted.has(key)) {
      old.marker.remove();
      drawn.delete(key);
    }
  }
  spreadOut(map, drawn);
}

/** The pins' box on the screen (px), as markerIcons.ts draws them. */
const PIN_WIDTH = 32;
const PIN_HEIGHT = 42;

/**
 * Draws pins that would cover one another side by side, at this zoom: each stays a whole
 * target for the thumb and the pointer, and none hides another. Run again after every zoom
 * and every change of the markers. The driver's dot lets taps through and takes no part.
 */
function spreadOut(map: L.Map, drawn: Map<string, Drawn>): void {
  const pins = [...drawn]
    .filter(([, pin]) => pin.kind !== "driver")
    .map(([key, pin]) => ({ key, ...map.latLngToLayerPoint(pin.marker.getLatLng()) }));
  const shifts = spreadPins(pins, PIN_WIDTH, PIN_HEIGHT);
  for (const [key, pin] of drawn) {
    const shift = shifts.get(key) ?? 0;
    const element = pin.marker.getElement();
    const anchor = pin.marker.options.icon?.options.iconAnchor;
    // Leaflet places the icon by its anchor through the margins; a new icon starts from those again.
    if (element && Array.isArray(anchor)) element.style.marginLeft = `${shift - anchor[0]}px`;
    if (pin.shift === shift) continue;
    pin.shift = shift;
    // The pop-up stands over the pin where it is drawn.
    const popup = pin.marker.getPopup();
    if (popup) {
      popup.options.offset = [shift, 7];
      if (popup.isOpen()) popup.update();
    }
  }
}

export default function MapView({ center, zoom, height, markers, frame, label = "Mapa", className = "" }: MapViewProps) {
  const box = useRef<HTMLDivElement>(null);
  // The map once it has been built.
  const mapRef = useRef<L.Map | null>(null);
  // A fault while building the map, rethrown in render for the map's error boundary.
  const [, setFault] = useState<null>(null);
  const drawn = useRef(new Map<string, Drawn>());
  // Taken once: the map is not moved by later values.
  const initialView = useRef({ center: isPosition(center) ? center : null, zoom });
  const framed = useRef<readonly Posicion[]>([]);
  const latestMarkers = useRef(markers);
  // Before the effects below: the points that frame the map, the markers to draw.
  useLayoutEffect(() => {
    framed.current = frame?.points ?? [];
    latestMarkers.current = markers;
  });

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let built: L.Map | null = null;
    // Built once the screen around it has been painted: Leaflet measures its box as it starts,
    // which would lay out the whole screen (a long list of cards with it) before its paint.
    const cancel = afterNextPaint(() => {
      try {
        const { center: start, zoom: startZoom } = initialView.current;
        built = L.map(element, {
          center: start ?? DEFAULT_CENTRE,
          zoom: startZoom,
          attributionControl: false,
          zoomControl: false,
        });
        // The zoom buttons are named in the page's language (Leaflet's own names are English).
        L.control.zoom({ zoomInTitle: "Acercar", zoomOutTitle: "Alejar" }).addTo(built);
        fitView(built, framed.current, startZoom, false);
        L.control.attribution({ prefix: false }).addTo(built);
        L.tileLayer(config.tileUrlTemplate, { attribution: OSM_ATTRIBUTION, subdomains: "abc", maxZoom: 19 }).addTo(built);
        // The markers come with the map, in the same task; later changes go through the effect below.
        syncMarkers(built, drawn.current, latestMarkers.current);
        const map = built;
        map.on("zoomend", () => spreadOut(map, drawn.current));
        mapRef.current = built;
      } catch (error) {
        setFault(() => {
          throw error;
        });
      }
    });
    const markersOfMap = drawn.current;
    return () => {
      cancel();
      built?.remove();
      mapRef.current = null;
      markersOfMap.clear();
    };
  }, []);

  useEffect(() => {
    // Before the map is built there is nothing to move: the build draws the latest markers.
    const map = mapRef.current;
    if (map) syncMarkers(map, drawn.current, markers);
  }, [markers]);

  const frameKey = frame ? frame.key : null;
  const firstFrame = useRef(true);
  useEffect(() => {
    // The creation already fitted the first frame; only a new key moves the view.
    if (firstFrame.current) {
      firstFrame.current = false;
      return;
    }
    const map = mapRef.current;
    if (map && frameKey !== null) fitView(map, framed.current, zoom, true);
  }, [frameKey, zoom]);

  const recentre = useCallback(() => {
    const map = mapRef.current;
    if (map) fitView(map, framed.current, zoom, true);
  }, [zoom]);

  return (
    // Its own stacking context: Leaflet's panes and controls cannot rise above the app's sheets.
    <div className={`relative z-0 w-full ${mapBoxHeight} ${className}`} style={boxHeight(height)}>
      <div ref={box} role="region" aria-label={label} className="h-full w-full bg-gray-100" />
      {frame && (
        <button
          type="button"
          onClick={recentre}
          aria-label="Centrar"
          title="Centrar"
          className="absolute top-2.5 right-2.5 z-[1000] flex size-11 items-center justify-center rounded-xl border-2 border-black/20 bg-surface text-primary active:bg-surface-raised"
        >
          <Icon name="my_location" />
        </button>
      )}
    </div>
  );
}
