/*
 * The app's service worker. It keeps the built app (page, every script and stylesheet, fonts,
 * icons, manifest) in a cache versioned by the build, so the app opens without a connection,
 * and it shows the new-order pushes (./push.js).
 *
 * What it serves from that cache: the build's own files, and the page for a navigation inside
 * the app's scope when the network does not answer. Everything else (the API, the realtime
 * channel, uploaded photos, map tiles) always goes to the network: stale data presented as
 * current would mislead the driver.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import "./push.js";

/** How long a navigation waits for the network before the cached page answers (a weak signal). */
const NAVIGATION_WAIT_MS = 4000;

const scopePath = new URL(self.registration.scope).pathname;

function networkWithin(request, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no answer in time")), ms);
    fetch(request).then(
      (reply) => {
        clearTimeout(timer);
        resolve(reply);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// Navigations: the network's page first, so a new build shows as soon as it is out; the
// cached page when there is no answer. Registered before the precache's own route, which
// would otherwise answer navigations from the cache even with a good connection.
registerRoute(
  ({ request, url }) => request.mode === "navigate" && url.origin === self.location.origin && url.pathname.startsWith(scopePath),
  async ({ request }) => {
    try {
      return await networkWithin(request, NAVIGATION_WAIT_MS);
    } catch (failure) {
      const cached = await matchPrecache("index.html");
      if (cached) return cached;
      throw failure;
    }
  },
);

// The build's manifest of files and revisions, written in at build time. A new build gives a
// new manifest: the new worker fetches what changed and, once active, drops what is gone.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener("install", () => {
  // The new build's files are cached before this worker can activate; it then takes over at once.
  self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});
