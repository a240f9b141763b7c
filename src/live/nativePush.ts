/**
 * Push notifications inside the phone app: the shell's push plugin registers the device with
 * FCM, the device token goes to the backend, and a push that arrives while the app is in
 * front goes to the given callback (the new-order alert). Nothing of this is ever shown to the
 * driver; every outcome goes to the diagnostic log.
 *
 * The plugin's code is fetched only inside the native app, on the first login.
 */
import { Capacitor } from "@capacitor/core";
import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { postPushToken } from "../api/endpoints.ts";
import { isNativeApp, readStoredToken } from "../api/request.ts";
import { logError, logWarning } from "../ui/feedback.ts";

/** Where an older build of the app kept the login token. */
const LEGACY_TOKEN_KEY = "token";
const TOKEN_SHOWN_CHARS = 16;

/** Set once the plugin has accepted a registration; never reset while the app runs. */
let registered = false;
/** A start that has not finished yet: a second login meanwhile does not run a second one. */
let starting = false;

function logInfo(prefix: string, ...details: unknown[]): void {
  console.info(prefix, ...details);
}

async function loadPlugin(): Promise<PushNotificationsPlugin | null> {
  try {
    const { PushNotifications } = await import("@capacitor/push-notifications");
    return Capacitor.isPluginAvailable("PushNotifications") ? PushNotifications : null;
  } catch {
    return null;
  }
}

function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The platform name that the shell reports, "android" when it reports none. */
function platformName(): string {
  try {
    const name = Capacitor.getPlatform();
    return typeof name === "string" && name !== "" ? name : "android";
  } catch {
    return "android";
  }
}

/**
 * Hands a push token to the backend (one attempt, no retry). `plataforma` defaults to the
 * shell's platform name. Never rejects.
 */
export async function registerPushToken(token: string, plataforma: string = platformName()): Promise<void> {
  const login = readStoredToken() || readKey(LEGACY_TOKEN_KEY);
  if (!login) {
    logWarning("FCM: no hay token de auth, no se registra el FCM token");
    return;
  }
  try {
    const reply = await postPushToken(login, token, plataforma);
    if (reply.ok) logInfo("FCM: token registrado en backend");
    else logError("FCM: error registrando token:", reply.status, reply.body ?? {});
  } catch (error) {
    logError("FCM: error de red registrando token:", error);
  }
}

async function start(onForeground: (notification: unknown) => void): Promise<void> {
  const plugin = await loadPlugin();
  if (!plugin) {
    logWarning("FCM: el plugin de notificaciones push no está instalado");
    return;
  }
  const handles: PluginListenerHandle[] = [];
  try {
    let permission = (await plugin.checkPermissions()).receive;
    if (permission === "prompt" || permission === "prompt-with-rationale") {
      permission = (await plugin.requestPermissions()).receive;
    }
    if (permission !== "granted") {
      logWarning("FCM: permiso de notificación no concedido");
      return;
    }

    handles.push(
      await plugin.addListener("registration", ({ value }) => {
        const token = String(value);
        logInfo("FCM token recibido:", `${token.slice(0, TOKEN_SHOWN_CHARS)}...`);
        void registerPushToken(token);
      }),
      await plugin.addListener("registrationError", (error) => logError("FCM registration error:", error)),
      await plugin.addListener("pushNotificationReceived", (notification) => {
        logInfo("FCM push recibido (foreground):", notification);
        if (!notification) return;
        try {
          onForeground(notification);
        } catch (error) {
          logError("FCM: error atendiendo el push en primer plano:", error);
        }
      }),
      await plugin.addListener("pushNotificationActionPerformed", (action) =>
        logInfo("FCM notification tap:", action.notification),
      ),
    );

    await plugin.register();
    registered = true;
  } catch (error) {
    logError("Error inicializando FCM:", error);
    // The next login attaches its own listeners: those of this attempt must not stay behind,
    // or every token and every push would be handled twice.
    for (const handle of handles) await handle.remove().catch(() => undefined);
  }
}

/** Starts native push registration inside the phone shell; does nothing elsewhere. Never throws. */
export function initNativePush(onForeground: (notification: unknown) => void): void {
  if (!isNativeApp() || registered || starting) return;
  starting = true;
  start(onForeground)
    .catch((error: unknown) => logError("Error inicializando FCM:", error))
    .finally(() => {
      starting = false;
    });
}
