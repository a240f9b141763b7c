/**
 * The native shell's own signals, in place of the browser stand-ins a WebView serves poorly:
 * resume from the app plugin, the connection from the network plugin (both feed the app
 * signals that reloads, the outbox and the reconnection already listen to), and the hardware
 * back button, which closes what is open before it leaves a screen. Besides: the links that
 * open the app (handed to `onLink`, at a cold start as at any later moment) and, on Android,
 * the new-orders notification channel, made at start so that the first push finds it.
 *
 * This module is the small part that the first load carries; the listeners
 * (`nativeShellListeners.ts`) and the plugins' code are fetched only inside the shell.
 */
import { isNativeApp } from "../api/request.ts";
import { logError } from "../ui/feedback.ts";

export interface NativeShellHandlers {
  /**
   * The back button found nothing open: go back one screen and return true, or return false
   * when already on the main screen, and the app leaves.
   */
  onBack: () => boolean;
  /** A link opened the app (a reset or verification link of the web app's host). */
  onLink: (url: string) => void;
}

/**
 * Attaches the shell's listeners (their code and the plugins' arrive on demand); the returned
 * function detaches them. Does nothing in a browser.
 */
export function startNativeShell(handlers: NativeShellHandlers): () => void {
  if (!isNativeApp()) return () => undefined;
  let detach: (() => void) | null = null;
  let stopped = false;
  import("./nativeShellListeners.ts")
    .then(({ attachShellListeners }) => {
      if (!stopped) detach = attachShellListeners(handlers);
    })
    .catch((error: unknown) => logError("Error iniciando la app nativa:", error));
  return () => {
    stopped = true;
    detach?.();
  };
}
