/**
 * A map box whose map library arrives on demand: the screen around it shows at once, with a
 * quiet box of the same size until the map's chunk has loaded.
 */
import { lazy, Suspense } from "react";
import type { MapViewProps } from "./MapView.tsx";

const MapView = lazy(() => import("./MapView.tsx"));

export function MapSlot(props: MapViewProps) {
  return (
    <Suspense fallback={<div aria-hidden="true" className="w-full bg-surface-raised" style={{ height: props.height }} />}>
      <MapView {...props} />
    </Suspense>
  );
}
