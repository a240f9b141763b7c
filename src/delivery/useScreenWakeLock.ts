/**
 * Keeps the phone's screen on while `active`: a driver riding to an address glances at the map
 * without touching the phone. The browser drops the lock whenever the app is hidden, so it is
 * taken again each time the app becomes visible, and released when `active` ends. Where the
 * browser offers no Screen Wake Lock, nothing happens.
 */
import { useEffect } from "react";
import { logWarning } from "../ui/feedback.ts";

export function useScreenWakeLock(active: boolean): void {
  useEffect(() => {
    if (!active || typeof navigator === "undefined" || !("wakeLock" in navigator) || !navigator.wakeLock) return;
    const wakeLock = navigator.wakeLock;
    let sentinel: WakeLockSentinel | null = null;
    let requesting = false;
    let ended = false;

    const take = () => {
      if (ended || requesting || document.visibilityState !== "visible") return;
      if (sentinel && !sentinel.released) return;
      requesting = true;
      wakeLock.request("screen").then(
        (taken) => {
          requesting = false;
          if (ended) void taken.release().catch(() => undefined);
          else sentinel = taken;
        },
        (error: unknown) => {
          requesting = false;
          // Refused (battery saver, no user gesture yet): the screen simply behaves as usual.
          logWarning("No se pudo mantener la pantalla encendida:", error);
        },
      );
    };

    take();
    document.addEventListener("visibilitychange", take);
    return () => {
      ended = true;
      document.removeEventListener("visibilitychange", take);
      if (sentinel && !sentinel.released) void sentinel.release().catch(() => undefined);
    };
  }, [active]);
}
