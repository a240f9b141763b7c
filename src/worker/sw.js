/*
 * The app's service worker. It keeps the built app (page, every script and stylesheet, fonts,
 * icons, manifest) in a cache versioned by the build, so the app opens without a connection,
 * and it shows the new-order pushes (./push.js).
 *
 * What it serves from that cache: the build's own files, and its own page for a navigation
 * inside the app's scope (a new build comes as a new worker, which waits). Everything else (the API, the realtime
 * channel, uploaded photos, map tiles) always goes to the network: stale data presented as
 * current would mislead the driver.
 */
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import "./push.js";

const scopePath = new URL(self.registration.scope).pathname;

// Navigations inside the app (paths without a file extension): the page of this worker's own
// build, so that a page always runs against the cache it came with, and opens at once on a weak
// signal. A new build arrives as a new worker, which waits (below). The network answers only
// when the cache lacks the page. Registered before the precache's own route, which would match
// only some of these addresses (not those with a query).
registerRoute(
  ({ request, url }) =>
    request.mode === "navigate" &&
    url.origin === self.location.origin &&
    url.pathname.startsWith(scopePath) &&
    !/\.[^/]*$/.test(url.pathname),
  async ({ request }) => (await matchPrecache("index.html")) ?? fetch(request),
);

// The build's manifest of files and revisions, written in at build time. A new build gives a
// new manifest: the new worker fetches what changed and, once active, drops what is gone.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A new build's worker waits (its files already cached) until the page says the moment is
// safe, or until every window of the old build has closed: a page never runs against another
// build's cache. The first install has no page to wait for and takes it over at once.
self.addEventListener("message", (event) => {
  if (event.data && event.data.type === "SKIP_WAITING") self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});
