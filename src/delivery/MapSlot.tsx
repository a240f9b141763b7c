/**
 * A map box whose map library arrives on demand: the screen around it shows at once, with a
 * quiet box of the same size until the map's chunk has loaded, which is asked for once that
 * screen has been painted. Once the chunk is in (fetched ahead once the session's first screen
 * is up), the map is drawn with the screen, without a placeholder in between.
 * No Suspense here on purpose: React holds back what Suspense reveals until 300 ms after the
 * last fallback showed, so a map whose code came sooner would still wait behind its box.
 * The map sits inside its own error boundary: a map that fails (its code could not be
 * fetched, the library choked on a value) leaves a box that says so, and never takes the
 * delivery screen with it.
 */
import { Component, useEffect, useState, type ComponentType, type ReactNode } from "react";
import { afterNextPaint } from "../ui/afterNextPaint.ts";
import { Button } from "../ui/Button.tsx";
import { logError } from "../ui/feedback.ts";
import { Icon } from "../ui/Icon.tsx";
import { importMapView, loadedMapView } from "./mapChunk.ts";
import type { MapViewProps } from "./MapView.tsx";
import { boxHeight, mapBoxHeight } from "./mapBox.ts";

interface MapBoundaryProps {
  height: number;
  className?: string;
  onRetry: () => void;
  children: ReactNode;
}

class MapBoundary extends Component<MapBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logError("Error mostrando el mapa:", error);
  }

  private readonly retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="status"
        className={`flex w-full flex-col items-center justify-center gap-2 bg-surface-raised text-sm text-ink-muted ${mapBoxHeight} ${this.props.className ?? ""}`}
        style={boxHeight(this.props.height)}
      >
        <Icon name="map" className="text-3xl" />
        <p>No se pudo mostrar el mapa.</p>
        <Button size="sm" variant="secondary" icon="refresh" onClick={this.retry}>
          Reintentar
        </Button>
      </div>
    );
  }
}

export function MapSlot(props: MapViewProps) {
  // "Reintentar" mounts the map anew, which asks for a code that failed to come once more.
  const [attempt, setAttempt] = useState(0);
  return (
    <MapBoundary height={props.height} className={props.className} onRetry={() => setAttempt((n) => n + 1)}>
      <MapOnceLoaded key={attempt} {...props} />
    </MapBoundary>
  );
}

function MapOnceLoaded(props: MapViewProps) {
  const [code, setCode] = useState<{ MapView: ComponentType<MapViewProps> | null; failure?: { error: unknown } }>(() => ({
    MapView: loadedMapView(),
  }));
  useEffect(() => {
    if (code.MapView || code.failure) return;
    let mounted = true;
    // Asked for once the screen around the box is painted: its first frame does not wait for the map.
    const cancel = afterNextPaint(() =>
      importMapView().then(
        (module) => mounted && setCode({ MapView: module.default }),
        (error: unknown) => mounted && setCode({ MapView: null, failure: { error } }),
      ),
    );
    return () => {
      mounted = false;
      cancel();
    };
  }, [code]);
  // A download that failed is the boundary's to show.
  if (code.failure) throw code.failure.error;
  const { MapView } = code;
  if (!MapView) {
    return (
      <div
        aria-hidden="true"
        className={`w-full bg-surface-raised ${mapBoxHeight} ${props.className ?? ""}`}
        style={boxHeight(props.height)}
      />
    );
  }
  return <MapView {...props} />;
}
