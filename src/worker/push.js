/*
 * The service worker's push handling: shows the new-order notifications that the backend
 * pushes, asks the app's open windows to play the alert tone, and brings the app forward when
 * a notification is tapped. It keeps no state between events. It imports nothing, so it runs
 * as it stands both inside the worker's bundle and on its own in a test.
 */

const DEFAULT_PAYLOAD = { title: "Velmora Delivery", body: "Nuevo pedido disponible" };

/** The push's JSON object, or the defaults when there is none or it cannot be read. */
function payloadOf(event) {
  if (!event.data) return DEFAULT_PAYLOAD;
  try {
    const parsed = event.data.json();
    // Valid JSON that is not an object (a bare text, a number, null) counts as unreadable.
    return parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? parsed : DEFAULT_PAYLOAD;
  } catch {
    return DEFAULT_PAYLOAD;
  }
}

const textOr = (value, fallback) => (typeof value === "string" && value !== "" ? value : fallback);

function appWindows() {
  return self.clients.matchAll({ type: "window", includeUncontrolled: true });
}

self.addEventListener("push", (event) => {
  const payload = payloadOf(event);
  const scope = self.registration.scope;
  const shown = self.registration.showNotification(textOr(payload.title, DEFAULT_PAYLOAD.title), {
    body: textOr(payload.body, DEFAULT_PAYLOAD.body),
    icon: `${scope}favicon.ico`,
    // Android draws the badge from its alpha alone: a white mark on transparent.
    badge: `${scope}icons/badge-96.png`,
    tag: "nuevo-pedido",
    renotify: true,
    requireInteraction: true,
    vibrate: [200, 100, 200, 100, 200],
    data: payload,
  });
  const played = appWindows().then((windows) => {
    for (const client of windows) client.postMessage({ type: "PLAY_SOUND" });
  });
  // Both run at once; one failing does not cut the other short.
  event.waitUntil(Promise.allSettled([shown, played]));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      for (const client of await appWindows()) {
        if (!client.url.includes("/delivery") || typeof client.focus !== "function") continue;
        try {
          return await client.focus();
        } catch {
          // This window may not take focus; try the next one.
        }
      }
      return self.clients.openWindow(self.registration.scope);
    })(),
  );
});
