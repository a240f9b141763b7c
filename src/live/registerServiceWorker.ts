/**
 * The page side of the service worker: installs the built sw.js (src/worker/) once the page has loaded, and
 * plays the new-order tone when the worker asks for it (a push arrived while this window was
 * open). The phone app has its own push path and installs no worker.
 */
import { isNativeApp } from "../api/request.ts";
import { logWarning } from "../ui/feedback.ts";
import { afterFirstScreen } from "../ui/firstScreen.ts";
import { playAlertTone } from "./newOrderAlert.ts";

function isPlaySound(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === "PLAY_SOUND";
}

/** Registers the worker with the app's base path as its scope. Never throws. */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL): void {
  try {
    if (isNativeApp() || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    const container = navigator.serviceWorker;
    container.addEventListener("message", (event: MessageEvent) => {
      if (isPlaySound(event.data)) playAlertTone();
    });
    // Messages to this window are delivered from now on, not only after the page has loaded.
    container.startMessages();
    const register = () => {
      container.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
        logWarning("No se pudo instalar el service worker:", error);
      });
    };
    // After load, and once a session's first screen is up: its install fetches the whole
    // build, which must not compete with the first screen's own downloads.
    const whenUp = () => afterFirstScreen(register);
    if (document.readyState === "complete") whenUp();
    else window.addEventListener("load", whenUp, { once: true });
  } catch (error) {
    logWarning("No se pudo instalar el service worker:", error);
  }
}
