/**
 * Push notifications inside the phone app: the shell's push plugin registers the device with
 * FCM, the device token goes to the backend, and a push that arrives while the app is in
 * front goes to the given callback (the new-order alert). Nothing of this is ever shown to the
 * driver; every outcome goes to the diagnostic log, which never receives a push's contents (an
 * order's details would otherwise end up in the phone's logs): only its kind.
 *
 * A device token is registered only under the session token of the driver logged in now. A
 * token that something else left under the storage key `token` may be another account's, and
 * the plugin may issue a token at any moment, a logout included: a registration under it would
 * send that account's order pushes to whoever holds the phone.
 *
 * The plugin's code is fetched only inside the native app, on the first login.
 */
import { Capacitor } from "@capacitor/core";
import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { postPushToken } from "../api/endpoints.ts";
import { isNativeApp, readStoredToken } from "../api/request.ts";
import { isRecord } from "../api/values.ts";
import { logError, logWarning } from "../ui/feedback.ts";

const TOKEN_SHOWN_CHARS = 16;
/** What a push is logged as when its data names no kind. */
const UNNAMED_KIND = "notificación";

/** Set once the plugin has accepted a registration; never reset while the app runs. */
let registered = false;
/** The phone's push token as the shell last issued it, for the logins that follow in this run. */
let deviceToken: string | null = null;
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

/** The kind a push's data names (`tipo`, else `type`), for the log; never the push itself. */
export function pushKind(notification: unknown): string {
  const data = isRecord(notification) && isRecord(notification.data) ? notification.data : {};
  for (const kind of [data.tipo, data.type]) {
    // A kind is a short name; anything else may carry details and is not written.
    if (typeof kind === "string" && /^[\p{L}\d_.:-]{1,40}$/u.test(kind)) return kind;
  }
  return UNNAMED_KIND;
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
  const login = readStoredToken();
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
        deviceToken = token;
        void registerPushToken(token);
      }),
      await plugin.addListener("registrationError", (error) => logError("FCM registration error:", error)),
      await plugin.addListener("pushNotificationReceived", (notification) => {
        logInfo("FCM push recibido (foreground):", pushKind(notification));
        if (!notification) return;
        try {
          onForeground(notification);
        } catch (error) {
          logError("FCM: error atendiendo el push en primer plano:", error);
        }
      }),
      await plugin.addListener("pushNotificationActionPerformed", (action) =>
        logInfo("FCM notification tap:", pushKind(action.notification)),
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
  if (!isNativeApp() || starting) return;
  if (registered) {
    // The phone registered once for this run; a later login (another driver on the same phone,
    // or the same one back) hands the phone's token to the backend under the login now.
    if (deviceToken !== null) void registerPushToken(deviceToken);
    return;
  }
  starting = true;
  start(onForeground)
    .catch((error: unknown) => logError("Error inicializando FCM:", error))
    .finally(() => {
      starting = false;
    });
}
