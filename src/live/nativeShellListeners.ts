/**
 * The listeners of the native shell's own signals, in place of the browser stand-ins a WebView serves poorly:
 * resume from the app plugin, the connection from the network plugin (both feed the app
 * signals that reloads, the outbox and the reconnection already listen to), and the hardware
 * back button, which closes what is open before it leaves a screen. Besides: the links that
 * open the app (handed to `onLink`, at a cold start as at any later moment) and, on Android,
 * the new-orders notification channel, made at start so that the first push finds it.
 *
 * Loaded by `nativeShell.ts`, inside the shell only: a browser never fetches it.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { logError } from "../ui/feedback.ts";
import { closeTopOverlay } from "../ui/overlayStack.ts";
import { emitAppSignal, switchToNativeSource } from "./appSignals.ts";
import type { NativeShellHandlers } from "./nativeShell.ts";

/** Attaches the shell's listeners; the returned function detaches them. */
export function attachShellListeners(handlers: NativeShellHandlers): () => void {
  let stopped = false;
  const handles: PluginListenerHandle[] = [];
  const keep = (handle: PluginListenerHandle) => {
    if (stopped) void handle.remove();
    else handles.push(handle);
  };

  void import("./nativeChannels.ts")
    .then(({ createOrderChannel }) => createOrderChannel())
    .catch((error: unknown) => logError("Error creando el canal de notificaciones:", error));

  void (async () => {
    try {
      const [{ App }, { Network }] = await Promise.all([import("@capacitor/app"), import("@capacitor/network")]);
      if (stopped) return;
      const status = await Network.getStatus().catch(() => null);
      if (stopped) return;
      switchToNativeSource(status?.connected ?? true);
      // Only a change of state is a signal: the plugin repeats itself when the network type changes.
      let connected = status?.connected ?? true;
      let paused = false;
      keep(
        await Network.addListener("networkStatusChange", (next) => {
          if (next.connected === connected) return;
          connected = next.connected;
          emitAppSignal(connected ? "online" : "offline");
        }),
      );
      keep(
        await App.addListener("pause", () => {
          paused = true;
        }),
      );
      keep(
        await App.addListener("resume", () => {
          // A resume without a pause before it (the shell's start) is not a return to the app.
          if (!paused) return;
          paused = false;
          emitAppSignal("resume");
        }),
      );
      // A cold start by a link: Android hands it only to `getLaunchUrl`, iOS to that and to
      // `appUrlOpen`, in either order. The link is taken once: whichever road brings it second
      // is dropped. (`getLaunchUrl` is not waited for: the other listeners do not depend on it.)
      const twins = new Set<string>();
      let launchAnswered = false;
      keep(
        await App.addListener("appUrlOpen", ({ url }) => {
          if (twins.delete(url)) return;
          if (!launchAnswered) twins.add(url);
          handlers.onLink(url);
        }),
      );
      void App.getLaunchUrl()
        .then((launch) => {
          launchAnswered = true;
          const url = launch?.url;
          if (stopped || !url || twins.delete(url)) return;
          twins.add(url);
          handlers.onLink(url);
        })
        .catch(() => {
          launchAnswered = true;
        });
      keep(
        await App.addListener("backButton", () => {
          if (closeTopOverlay()) return;
          if (handlers.onBack()) return;
          void App.exitApp();
        }),
      );
    } catch (error) {
      logError("Error iniciando la app nativa:", error);
    }
  })();

  return () => {
    stopped = true;
    for (const handle of handles.splice(0)) void handle.remove();
  };
}
