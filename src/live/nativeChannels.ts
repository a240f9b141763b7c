/**
 * The Android notification channel of the new-order pushes: high importance (a heads-up
 * notification with the phone's notification sound), shown on the lock screen. The manifest
 * names it as Firebase's default channel, so a push that names none arrives there too.
 * Creating a channel that exists changes nothing the driver set for it.
 *
 * Loaded inside the shell only, at its start.
 */
import { Capacitor } from "@capacitor/core";
import { ORDER_CHANNEL } from "./shellTexts.ts";

/** Android's `IMPORTANCE_HIGH`: sound and a heads-up notification. */
const IMPORTANCE_HIGH = 4;
/** `Notification.VISIBILITY_PUBLIC`: the notice shows on the lock screen (it names no customer). */
const VISIBILITY_PUBLIC = 1;

export async function createOrderChannel(): Promise<void> {
  // Channels are Android's; iOS has none to make.
  if (Capacitor.getPlatform() !== "android" || !Capacitor.isPluginAvailable("PushNotifications")) return;
  const { PushNotifications } = await import("@capacitor/push-notifications");
  await PushNotifications.createChannel({
    id: ORDER_CHANNEL.id,
    name: ORDER_CHANNEL.name,
    description: ORDER_CHANNEL.description,
    importance: IMPORTANCE_HIGH,
    visibility: VISIBILITY_PUBLIC,
    vibration: true,
    lights: true,
  });
}
