/**
 * The map's code (Leaflet and MapView), fetched on demand. Kept apart from MapSlot so that the
 * session start can ask for it early without pulling anything else into the first load.
 */
import type { ComponentType } from "react";
import type { MapViewProps } from "./MapView.tsx";

let loaded: ComponentType<MapViewProps> | null = null;
let pending: Promise<{ default: ComponentType<MapViewProps> }> | null = null;

/** The map module; a failed download is asked for anew next time. */
export function importMapView(): Promise<{ default: ComponentType<MapViewProps> }> {
  pending ??= import("./MapView.tsx").then(
    (module) => {
      loaded = module.default;
      return module;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** MapView once its code is in, so that a map shown after that draws at once, without a fallback. */
export function loadedMapView(): ComponentType<MapViewProps> | null {
  return loaded;
}

/** Starts fetching the map's code now; never fails (the map asks again when it shows). */
export function preloadMap(): void {
  importMapView().catch(() => undefined);
}
