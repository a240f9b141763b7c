/**
 * Web push in the browser: subscribes the installed service worker to the platform's push
 * service and hands the subscription to the backend through the push-token registration,
 * with `plataforma` "web". Only with a web-push key and the driver's consent; the permission
 * prompt is shown only when asked to (`ask`), which callers do from a driver's tap, never on
 * page load.
 *
 * A logout unsubscribes (`disableWebPush`): the platform has no call that ends a registration,
 * and the subscription would otherwise keep bringing the former driver's order pushes to
 * whoever holds the phone next. The next session's `enableWebPush` subscribes anew. The two
 * run one after the other in the order called, so a logout followed at once by a login cannot
 * end with the new driver registered under a subscription that is then removed.
 */
import { isNativeApp } from "../api/request.ts";
import { logError } from "../ui/feedback.ts";
import { registerPushToken } from "./nativePush.ts";

/** Subscription work, one step after another in the order asked for. */
let subscriptionWork: Promise<void> = Promise.resolve();

function inTurn(work: () => Promise<void>): Promise<void> {
  const turn = subscriptionWork.then(work);
  subscriptionWork = turn.catch(() => undefined);
  return turn;
}

function browserHasWebPush(): boolean {
  return "serviceWorker" in navigator && typeof PushManager !== "undefined";
}

/** The VAPID public key (URL-safe base64) as the bytes that `subscribe` wants. */
export function applicationServerKey(publicKey: string): Uint8Array<ArrayBuffer> {
  const base64 = publicKey.trim().replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Subscribes and registers the subscription. Without a key, in the phone app, in a browser
 * without web push, or without the driver's permission it does nothing. Never rejects.
 */
export async function enableWebPush(
  publicKey: string,
  { ask = false, scope = import.meta.env.BASE_URL }: { ask?: boolean; scope?: string } = {},
): Promise<void> {
  try {
    if (!publicKey || isNativeApp()) return;
    if (!browserHasWebPush() || typeof Notification === "undefined") return;
    let permission = Notification.permission;
    if (permission === "default" && ask) permission = await Notification.requestPermission();
    if (permission !== "granted") return;
    await inTurn(async () => {
      const registration = await navigator.serviceWorker.getRegistration(scope);
      if (!registration) return;
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: applicationServerKey(publicKey),
        }));
      await registerPushToken(JSON.stringify(subscription), "web");
    });
  } catch (error) {
    logError("Error activando las notificaciones web:", error);
  }
}

/**
 * Removes this browser's push subscription, so that the pushes meant for the driver who logs
 * out stop reaching the phone. Whatever the key or the permission (a subscription made by an
 * earlier build goes too); in the phone app or without web push it does nothing. Never rejects.
 */
export async function disableWebPush({ scope = import.meta.env.BASE_URL }: { scope?: string } = {}): Promise<void> {
  try {
    if (isNativeApp() || !browserHasWebPush()) return;
    await inTurn(async () => {
      const registration = await navigator.serviceWorker.getRegistration(scope);
      const subscription = await registration?.pushManager.getSubscription();
      if (subscription) await subscription.unsubscribe();
    });
  } catch (error) {
    logError("Error desactivando las notificaciones web:", error);
  }
}
