/**
 * The page side of the service worker: installs the built sw.js (src/worker/) once the page has
 * loaded, offers a new build when its worker waits, and plays the new-order tone when the worker
 * asks for it (a push arrived while this window was open). The phone app has its own push path
 * and installs no worker.
 *
 * A new build's worker waits: it takes over only when the driver taps "Actualizar" (the update
 * bar offers it only at a safe moment, never during a delivery) or when the app starts anew
 * after every window of it has closed, as browsers do by themselves. An open app therefore
 * never runs one build's page against another build's cache.
 */
import { isNativeApp } from "../api/request.ts";
import { offerUpdate } from "../support/appUpdate.ts";
import { logWarning } from "../ui/feedback.ts";
import { afterFirstScreen } from "../ui/firstScreen.ts";
import { playAlertTone } from "./newOrderAlert.ts";

/** How often an app left open asks for a new build, checked when it comes back to the foreground. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long "Actualizar" waits for the new worker to take over before it reloads all the same. */
const TAKEOVER_WAIT_MS = 5000;

function isPlaySound(data: unknown): boolean {
  return typeof data === "object" && data !== null && (data as { type?: unknown }).type === "PLAY_SOUND";
}

export interface RegisterOptions {
  /** workbox-window, fetched after the page has loaded (it is not part of the first load). */
  loadWorkbox?: () => Promise<typeof import("workbox-window")>;
  reload?: () => void;
  now?: () => number;
}

/** Registers the worker with the app's base path as its scope. Never throws. */
export function registerServiceWorker(base: string = import.meta.env.BASE_URL, options: RegisterOptions = {}): void {
  const { loadWorkbox = () => import("workbox-window"), reload = () => location.reload(), now = Date.now } = options;
  const warn = (error: unknown) => logWarning("No se pudo instalar el service worker:", error);
  try {
    if (isNativeApp() || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    const container = navigator.serviceWorker;
    container.addEventListener("message", (event: MessageEvent) => {
      if (isPlaySound(event.data)) playAlertTone();
    });
    // Messages to this window are delivered from now on, not only after the page has loaded.
    container.startMessages();

    const register = async () => {
      const { Workbox } = await loadWorkbox();
      const workbox = new Workbox(`${base}sw.js`, { scope: base });
      // The first install takes over a page that had no worker: that is no new build.
      const hadController = container.controller !== null;
      let ours = false;
      const found: { registration?: ServiceWorkerRegistration } = {};

      const takeOver = () => {
        ours = true;
        container.addEventListener("controllerchange", reload, { once: true });
        if (found.registration?.waiting) {
          workbox.messageSkipWaiting();
          // A worker that never answers must not leave the driver with a bar that does nothing.
          setTimeout(reload, TAKEOVER_WAIT_MS);
        } else {
          reload();
        }
      };

      workbox.addEventListener("waiting", () => offerUpdate(takeOver));
      // Another window took the new build: this page's code is the old one, so it offers a reload.
      container.addEventListener("controllerchange", () => {
        if (hadController && !ours) offerUpdate(reload);
      });

      const registration = await workbox.register({ immediate: true });
      found.registration = registration;
      let checked = now();
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState !== "visible" || now() - checked < UPDATE_CHECK_MS) return;
        checked = now();
        registration?.update().catch(() => {
          // Offline: the next return to the foreground asks again.
        });
      });
    };
    const start = () => void register().catch(warn);
    // After load, and once a session's first screen is up: its install fetches the whole
    // build, which must not compete with the first screen's own downloads.
    const whenUp = () => afterFirstScreen(start);
    if (document.readyState === "complete") whenUp();
    else window.addEventListener("load", whenUp, { once: true });
  } catch (error) {
    warn(error);
  }
}
