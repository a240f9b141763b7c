/**
 * Position fixes through the native shell's background-location plugin, for the length of a
 * delivery. The directions open another app, so for the whole ride ours is in the background,
 * where the page's own position watch is suspended; the plugin keeps reporting, on Android
 * with a notification that stays while it does.
 *
 * Each fix is handed on with the shell's native HTTP as the way to report it: Android throttles
 * the WebView's own requests after some five minutes in the background, which is the ride.
 *
 * Loaded on demand inside the shell only: the web build never fetches this module.
 */
import { registerPlugin } from "@capacitor/core";
import type { BackgroundGeolocationPlugin, CallbackError, Location } from "@capacitor-community/background-geolocation";
import type { Fetcher } from "../api/request.ts";
import { logError } from "../ui/feedback.ts";
import { nativeFetch } from "./nativeHttp.ts";
import { TRACKING_NOTIFICATION } from "./shellTexts.ts";

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

export interface ShellTrackingOptions {
  /** A fix, with how its report is to be sent: the shell's native HTTP. */
  onFix: (lat: number, lng: number, via: Fetcher) => void;
  /**
   * Asks the driver whether the phone may ask for the permission (a plain explanation first);
   * resolves with their answer. Called at most once, when the permission is missing.
   */
  explain: () => Promise<boolean>;
  /** No permission, and none given after the explanation: the caller falls back to its own watch. */
  onRefused: () => void;
}

/** Starts the background watch; the returned function stops it at once, whatever stage it is at. */
export function startShellTracking({ onFix, explain, onRefused }: ShellTrackingOptions): () => void {
  let stopped = false;
  let watcher: Promise<string | null> | null = null;

  const remove = (pending: Promise<string | null> | null) => {
    void pending?.then((id) => (id ? BackgroundGeolocation.removeWatcher({ id }) : undefined)).catch(() => undefined);
  };

  const add = (ask: boolean) => {
    let refused = false;
    watcher = BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: TRACKING_NOTIFICATION.title,
        backgroundMessage: TRACKING_NOTIFICATION.message,
        requestPermissions: ask,
        stale: false,
        distanceFilter: 0,
      },
      (location?: Location, error?: CallbackError) => {
        if (stopped) return;
        if (error) {
          if (error.code !== "NOT_AUTHORIZED") {
            logError("Error GPS:", error);
            return;
          }
          if (refused) return;
          refused = true;
          void missingPermission(ask);
          return;
        }
        if (location && Number.isFinite(location.latitude) && Number.isFinite(location.longitude)) {
          onFix(location.latitude, location.longitude, nativeFetch);
        }
      },
    ).catch((error: unknown) => {
      logError("Error GPS:", error);
      if (!stopped) onRefused();
      return null;
    });
  };

  const missingPermission = async (asked: boolean) => {
    remove(watcher);
    watcher = null;
    if (!asked && (await explain().catch(() => false))) {
      if (!stopped) add(true);
      return;
    }
    if (!stopped) onRefused();
  };

  // First without asking: a permission given before needs no question.
  add(false);
  return () => {
    stopped = true;
    remove(watcher);
    watcher = null;
  };
}
