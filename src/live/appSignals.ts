/**
 * The app's own signals about its surroundings: it came back to the foreground ("resume"),
 * the connection came back ("online") or went ("offline"). Everything that reacts to them
 * (reloads, sending what waits, reconnection) subscribes here instead of to the browser, so
 * that other sources (the native shell's events) can feed the same signals.
 *
 * The browser's own events are attached while anyone listens: `visibilitychange` to visible
 * is a resume, and `online`/`offline` on the window are the connection. Inside the native
 * shell its own events take over (`switchToNativeSource`), so that one resume is one signal.
 */
import { browserKnowsOffline } from "../api/platform.ts";

export type AppSignal = "resume" | "online" | "offline";

type Listener = () => void;

const listeners: Record<AppSignal, Set<Listener>> = { resume: new Set(), online: new Set(), offline: new Set() };
let detachBrowser: (() => void) | null = null;
/** Set once the native shell feeds the signals; the browser's events are then ignored. */
let nativeSource = false;
/** The connection as the last online/offline signal told it; null before any. */
let lastConnection: boolean | null = null;

function subscribers(): number {
  return listeners.resume.size + listeners.online.size + listeners.offline.size;
}

function attachBrowser(): () => void {
  const onVisibility = () => {
    if (document.visibilityState === "visible") emitAppSignal("resume");
  };
  const onOnline = () => emitAppSignal("online");
  const onOffline = () => emitAppSignal("offline");
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("online", onOnline);
  window.addEventListener("offline", onOffline);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("online", onOnline);
    window.removeEventListener("offline", onOffline);
  };
}

/** Calls `listener` on every `signal`; returns the way to stop. */
export function onAppSignal(signal: AppSignal, listener: Listener): () => void {
  listeners[signal].add(listener);
  if (!detachBrowser && !nativeSource) detachBrowser = attachBrowser();
  return () => {
    listeners[signal].delete(listener);
    if (subscribers() === 0 && detachBrowser) {
      detachBrowser();
      detachBrowser = null;
    }
  };
}

/** Raises `signal` for every listener; a listener that throws does not stop the others. */
export function emitAppSignal(signal: AppSignal): void {
  if (signal !== "resume") lastConnection = signal === "online";
  for (const listener of [...listeners[signal]]) {
    try {
      listener();
    } catch {
      // One failing reaction must not keep the signal from the others.
    }
  }
}

/**
 * From now on the native shell raises the signals: the browser's own events stop being heard
 * (a WebView reports them late or twice). `connected` is the shell's view of the connection.
 */
export function switchToNativeSource(connected: boolean): void {
  nativeSource = true;
  lastConnection = connected;
  detachBrowser?.();
  detachBrowser = null;
}

/**
 * Whether there is a connection: the native shell's word inside it, else the browser's
 * (true where it cannot tell).
 */
export function browserOnline(): boolean {
  if (nativeSource && lastConnection !== null) return lastConnection;
  return !browserKnowsOffline();
}
