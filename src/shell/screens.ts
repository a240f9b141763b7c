/**
 * The screens that are not part of the first load, each fetched the first time it shows.
 * They live here, apart from the views that show them, so that the session start can fetch
 * the next ones ahead of time.
 */
import { preloadMap } from "../delivery/mapChunk.ts";
import { loadFocusTrap } from "../ui/Dialog.tsx";
import { afterFirstScreen } from "../ui/firstScreen.ts";
import { retryableLazy } from "./retryableLazy.tsx";

export const MainScreen = retryableLazy(() => import("./MainScreen.tsx"));
export const RegistrationWizard = retryableLazy(() => import("../onboarding/RegistrationWizard.tsx"));
export const RegistrationSentScreen = retryableLazy(() => import("../onboarding/RegistrationSentScreen.tsx"));

export const AvailableOrdersScreen = retryableLazy(() => import("../delivery/AvailableOrdersScreen.tsx"));
export const ActiveDeliveryScreen = retryableLazy(() => import("../delivery/ActiveDeliveryScreen.tsx"));
export const HistoryScreen = retryableLazy(() => import("../reports/HistoryScreen.tsx"));
export const EarningsScreen = retryableLazy(() => import("../reports/EarningsScreen.tsx"));
export const ProfileScreen = retryableLazy(() => import("../account/ProfileScreen.tsx"));
export const ChatSheet = retryableLazy(() => import("../chat/ChatSheet.tsx"));

/**
 * Fetches, while the connection is there, the code of the screens a session opens on: the
 * main screen and the orders on offer at once at session start, so that the first screen does
 * not fetch them one after another; the map's code once that screen is up (its first cards do
 * not need it, and it is most of the bytes), so that accepting an order in a dead zone still
 * shows its map. Cheap to call again: what has arrived is not fetched twice, what failed is
 * tried anew.
 */
export function preloadDeliveryScreens(): void {
  void MainScreen.preload();
  void AvailableOrdersScreen.preload();
  afterFirstScreen(preloadMap);
}

/** The other tabs and the chat sheet: fetched once the first screen is up, so they do not slow it. */
export function preloadOtherScreens(): void {
  void ActiveDeliveryScreen.preload();
  void HistoryScreen.preload();
  void EarningsScreen.preload();
  void ProfileScreen.preload();
  void ChatSheet.preload();
  loadFocusTrap().catch(() => undefined);
}
