/**
 * The two routines that run once when a driver session begins, right after the load of the
 * driver's data has started. Both are cheap, need no answer and never fail the session start.
 */
import { preloadDeliveryScreens, preloadOtherScreens } from "./screens.ts";

/**
 * Asks the browser to keep the app's storage when the phone runs short of space, so the
 * stored session is not evicted and the driver is not logged out by the system.
 */
export function keepStoragePersistent(): void {
  try {
    const storage = navigator.storage;
    if (!storage?.persist || !storage.persisted) return;
    storage
      .persisted()
      .then((persisted) => (persisted ? undefined : storage.persist()))
      .catch(() => undefined);
  } catch {
    // Not offered here (an old WebView, a private window): nothing to keep.
  }
}

/** Fetches the code of the screens a session opens on now, while there is a connection. */
export function warmDeliveryScreens(): void {
  try {
    preloadDeliveryScreens();
  } catch {
    // A failed fetch is tried again when the screen is first shown.
  }
}

/** How long after the start-up load the other screens' code is fetched: the first screen paints meanwhile. */
export const OTHER_SCREENS_AFTER_MS = 1500;

/** Fetches the code of the other tabs and the chat sheet, so that they open at once later on. */
export function warmOtherScreens(): void {
  try {
    preloadOtherScreens();
  } catch {
    // A failed fetch is tried again when the screen is first shown.
  }
}
