/**
 * Whether the phone is giving the app the driver's position. Tracking that silently stops
 * leaves the driver without a marker and the customer without updates, so the screens that
 * need it say so: when the position watch reports the permission refused, or no fix has come
 * for a minute. The next fix clears it.
 */
import { useSyncExternalStore } from "react";

export type LocationProblem = "denegada" | "sin-senal";

/** No fix for this long during a session counts as the phone not giving one. */
export const NO_FIX_MS = 60_000;

/** The browser's code for a refused permission (GeolocationPositionError.PERMISSION_DENIED). */
const PERMISSION_DENIED = 1;

export type LocationEvent = { type: "fix" } | { type: "error"; code: unknown } | { type: "silence" } | { type: "stopped" };

export function nextLocationProblem(current: LocationProblem | null, event: LocationEvent): LocationProblem | null {
  switch (event.type) {
    case "fix":
    case "stopped":
      return null;
    case "error":
      // A timeout or an unavailable fix is judged by the minute without one, not by one error.
      return event.code === PERMISSION_DENIED ? "denegada" : current;
    case "silence":
      return current ?? "sin-senal";
  }
}

let problem: LocationProblem | null = null;
const listeners = new Set<() => void>();

export function reportLocationEvent(event: LocationEvent): void {
  const next = nextLocationProblem(problem, event);
  if (next === problem) return;
  problem = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The current problem with the driver's position, or null while fixes come. */
export function useLocationProblem(): LocationProblem | null {
  return useSyncExternalStore(subscribe, () => problem);
}
