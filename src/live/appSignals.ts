/**
 * The app's own signals about its surroundings: it came back to the foreground ("resume"),
 * the connection came back ("online") or went ("offline"). Everything that reacts to them
 * (reloads, sending what waits, reconnection) subscribes here instead of to the browser, so
 * that other sources (the native shell's events) can feed the same signals.
 *
 * The browser's own events are attached while anyone listens: `visibilitychange` to visible
 * is a resume, and `online`/`offline` on the window are the connection.
 */
export type AppSignal = "resume" | "online" | "offline";

type Listener = () => void;

const listeners: Record<AppSignal, Set<Listener>> = { resume: new Set(), online: new Set(), offline: new Set() };
let detachBrowser: (() => void) | null = null;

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
  if (!detachBrowser) detachBrowser = attachBrowser();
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
  for (const listener of [...listeners[signal]]) {
    try {
      listener();
    } catch {
      // One failing reaction must not keep the signal from the others.
    }
  }
}

/** Whether the browser believes it has a connection (true where it cannot tell). */
export function browserOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}
