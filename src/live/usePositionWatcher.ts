import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Posicion } from "../api/records.ts";
import { logError } from "../ui/feedback.ts";
import { NO_FIX_MS, reportLocationEvent } from "./locationProblem.ts";

/** High accuracy; a fix within 15 s, and a cached one up to 15 s old will do. */
export const WATCH_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 15_000 };

/**
 * Watches the device position while `enabled`; calls the latest `onPosition` on every fix.
 * The last fix is kept when watching stops, so the maps still have a driver marker after a
 * logout and a new login, until the first new fix.
 */
export function usePositionWatcher(enabled: boolean, onPosition: (lat: number, lng: number) => void): Posicion | null {
  const [miUbicacion, setMiUbicacion] = useState<Posicion | null>(null);
  const onPositionRef = useRef(onPosition);
  useLayoutEffect(() => {
    onPositionRef.current = onPosition;
  });

  useEffect(() => {
    if (!enabled) return;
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
          setMiUbicacion([latitude, longitude]);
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
  }, [enabled]);

  return miUbicacion;
}
