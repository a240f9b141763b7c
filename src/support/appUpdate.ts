/**
 * A new build, ready to take over: the service worker's registration (src/live/) offers it
 * here, and the update bar shows it at a safe moment. Nothing here reloads by itself.
 */
import { WatchedValue, type Watched } from "../ui/latestValue.ts";

const ready = new WatchedValue(false);
let apply: (() => void) | null = null;

/** Whether a new build waits for the driver's "Actualizar". */
export const updateReady: Watched<boolean> = ready;

/** Offers a new build; `applyIt` makes it take over (and reloads the page). */
export function offerUpdate(applyIt: () => void): void {
  apply = applyIt;
  ready.set(true);
}

/** The driver's "Actualizar". */
export function applyUpdate(): void {
  apply?.();
}

/** Tests: no build on offer. */
export function resetUpdateOffer(): void {
  apply = null;
  ready.set(false);
}
