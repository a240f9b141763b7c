// STUB: the interface of the position watcher; its implementation replaces this body.
import type { Posicion } from "../api/records.ts";

/** Watches the device position while `enabled`; calls the latest `onPosition` on every fix. */
export function usePositionWatcher(enabled: boolean, onPosition: (lat: number, lng: number) => void): Posicion | null {
  void enabled;
  void onPosition;
  return null;
}
