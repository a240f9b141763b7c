import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Posicion } from "../api/records.ts";
import { WatchedValue, type Watched } from "../ui/latestValue.ts";
import { isNativeApp, type Fetcher } from "../api/request.ts";
import { logError } from "../ui/feedback.ts";
import { NO_FIX_MS, reportLocationEvent } from "./locationProblem.ts";

/** High accuracy; a fix within 15 s, and a cached one up to 15 s old will do. */
export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 15_000 };

export interface DeliveryTracking {
  /** A delivery is current: inside the native shell its positions are followed in the background too. */
  delivery: boolean;
  /**
   * Asks the driver before the phone asks for the background permission; resolves with their
   * answer. Without it a missing permission is not asked for: the page's watch goes on.
   */
  explain?: () => Promise<boolean>;
}

/**
 * Watches the device position while `enabled`; calls the latest `onPosition` on every fix.
 * The last fix is kept when watching stops, so the maps still have a driver marker after a
 * logout and a new login, until the first new fix.
 *
 * The position is handed back as a watched value, not as state: a fix re-renders only the
 * maps that read it (`useWatched`), not the controller and every screen below it.
 *
 * During a delivery inside the native shell the fixes come from the shell's background watch
 * instead of the page's (which the phone suspends while the driver navigates in another app);
 * they take the same road. A refused permission falls back to the page's watch.
 */
export function usePositionWatcher(
  enabled: boolean,
  /** `via`: how the fix's report leaves the phone, given for the shell's background fixes. */
  onPosition: (lat: number, lng: number, via?: Fetcher) => void,
  tracking: DeliveryTracking = { delivery: false },
): Watched<Posicion | null> {
  const [miUbicacion] = useState(() => new WatchedValue<Posicion | null>(null));
  const onPositionRef = useRef(onPosition);
  const explainRef = useRef(tracking.explain);
  useLayoutEffect(() => {
    onPositionRef.current = onPosition;
    explainRef.current = tracking.explain;
  });

  const shellWanted = enabled && tracking.delivery && isNativeApp();
  // Set when the shell's watch of the current delivery was refused; cleared with the delivery.
  const [refused, setRefused] = useState(false);
  if (!shellWanted && refused) setRefused(false);
  const inShell = shellWanted && !refused;

  useEffect(() => {
    if (!inShell) return;
    let stop: (() => void) | null = null;
    let cancelled = false;
    import("./backgroundTracking.ts")
      .then(({ startShellTracking }) => {
        if (cancelled) return;
        stop = startShellTracking({
          onFix: (lat, lng, via) => {
            reportLocationEvent({ type: "fix" });
            miUbicacion.set([lat, lng]);
            onPositionRef.current(lat, lng, via);
          },
          explain: () => explainRef.current?.() ?? Promise.resolve(false),
          onRefused: () => setRefused(true),
        });
      })
      .catch((error: unknown) => {
        logError("Error GPS:", error);
        if (!cancelled) setRefused(true);
      });
    return () => {
      cancelled = true;
      stop?.();
    };
  }, [inShell, miUbicacion]);

  const pageWatch = enabled && !inShell;
  useEffect(() => {
    if (!pageWatch) return;
    const geolocation = typeof navigator !== "undefined" ? navigator.geolocation : undefined;
    // A minute without a fix (the phone has none to give) is told to the driver.
    let silence: ReturnType<typeof setTimeout> | undefined;
    const awaitNextFix = () => {
      clearTimeout(silence);
      silence = setTimeout(() => reportLocationEvent({ type: "silence" }), NO_FIX_MS);
    };
    const stop = () => {
      clearTimeout(silence);
      reportLocationEvent({ type: "stopped" });
    };
    if (!geolocation) {
      // No position service at all: as good as never getting a fix.
      reportLocationEvent({ type: "silence" });
      return stop;
    }
    awaitNextFix();
    let watchId: number;
    try {
      watchId = geolocation.watchPosition(
        ({ coords }) => {
          const { latitude, longitude } = coords;
          awaitNextFix();
          reportLocationEvent({ type: "fix" });
          miUbicacion.set([latitude, longitude]);
          onPositionRef.current(latitude, longitude);
        },
        // Refused, timed out or unavailable: the position service keeps trying by itself.
        (error) => {
          logError("Error GPS:", error);
          reportLocationEvent({ type: "error", code: error.code });
        },
        WATCH_OPTIONS,
      );
    } catch (error) {
      logError("Error GPS:", error);
      reportLocationEvent({ type: "silence" });
      return stop;
    }
    return () => {
      geolocation.clearWatch(watchId);
      stop();
    };
  }, [pageWatch, miUbicacion]);

  return miUbicacion;
}
