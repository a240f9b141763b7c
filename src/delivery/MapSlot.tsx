/**
 * A map box whose map library arrives on demand: the screen around it shows at once, with a
 * quiet box of the same size until the map's chunk has loaded. Once the chunk is in (fetched
 * ahead at session start), the map is drawn with the screen, without a fallback in between.
 */
import { lazy, Suspense, useState, type ComponentType } from "react";
import { importMapView, loadedMapView } from "./mapChunk.ts";
import type { MapViewProps } from "./MapView.tsx";

const LazyMapView = lazy(importMapView);

export function MapSlot(props: MapViewProps) {
  // Chosen once per mount: switching the component type later would rebuild the map.
  const [MapView] = useState<ComponentType<MapViewProps>>(() => loadedMapView() ?? LazyMapView);
  return (
    <Suspense fallback={<div aria-hidden="true" className="w-full bg-surface-raised" style={{ height: props.height }} />}>
      <MapView {...props} />
    </Suspense>
  );
}
