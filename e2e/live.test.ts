/**
 * The live services in Chromium against the sandbox: new orders arriving over the realtime
 * channel, the channel coming back after the server drops it, the driver's position going out
 * during a delivery, and the service worker's push.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupE2E, until, type LoginReply } from "./harness.ts";

const e2e = setupE2E();

/**
 * One entry of the `conexiones` list in `/estado`. The position test reads another field,
 * `siguiendo`, from the same list and declares its own shape for it.
 */
interface Conexion {
  deliveryId: number;
  disponible: boolean;
}

/** The sandbox's control API: a body makes it a POST. */
const control = <T>(path: string, body?: unknown) => e2e.control<T>(path, body === undefined ? {} : { body });

/**
 * Returns a function rather than a promise, so that `until` can ask again and get a fresh
 * `/estado` each time. Both conditions must hold on the same connection: another driver's
 * available connection does not count.
 */
const announcedAvailable = (session: LoginReply) => async () => {
  const { conexiones } = await control<{ conexiones: Conexion[] }>("/estado");
  return conexiones.some((c) => c.deliveryId === session.usuario.deliveryId && c.disponible);
};

/** An available driver on the orders tab, announced on the channel. */
async function availableDriverOnOrders(): Promise<{ page: Page; session: LoginReply }> {
  const session = await e2e.login();
  await e2e.api("/delivery/disponibilidad", { method: "PUT", body: { disponible: true }, token: session.token });
  const { page } = await e2e.openApp({ session });
  await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
  // The heading only proves that the screen is drawn. Without this wait a test could create its
  // order before the driver is on the channel, and would no longer be testing live arrival.
  await until(announcedAvailable(session), "the driver announced as available");
  // Survives only as long as the page is not reloaded.
  await page.evaluate(() => ((window as unknown as { __samePage: boolean }).__samePage = true));
  return { page, session };
}

/**
 * A reload gives the page a new `window` without the mark, so the comparison with `true` turns
 * `undefined` into a plain false.
 */
const samePage = (page: Page) => page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage === true);

describe("live orders", () => {
  it("shows an order created on the platform at once, without a reload or the 30 s poll", async () => {
    const { page } = await availableDriverOnOrders();
    const cliente = "Cliente En Vivo";
    // Guards against a leftover order of the same name, which would satisfy the later wait without
    // anything having arrived.
    await expect(page.getByText(cliente).count()).resolves.toBe(0);

    // The clock starts before the order is posted, so the final bound covers the request as well:
    // 500 ms for the request and 2,700 ms until the card shows would pass `waitFor` but fail here
    // at 3,200 ms.
    const created = Date.now();
    await control("/pedidos", { cliente_nombre: cliente });
    // Within a second on a quiet machine; the bound leaves room for a loaded one, far below the poll.
    await page.getByText(cliente).waitFor({ timeout: 3_000 });

    expect(Date.now() - created).toBeLessThan(3_000);
    expect(await samePage(page)).toBe(true);
  });

  it("announces the driver again and reloads the list after the platform drops every connection", async () => {
    const { page, session } = await availableDriverOnOrders();
    // Left unawaited on purpose: the listener has to be in place before the connections are
    // dropped, or a quick reload of the list would go by unnoticed. The drop itself comes next and
    // the promise is awaited after it.
    const reload = page.waitForRequest((request) => request.url().endsWith("/api/delivery/disponibles"), { timeout: 15_000 });

    // The empty object matters: with no body at all, `control` would not send a POST.
    const { desconectados } = await control<{ desconectados: number }>("/sockets/drop", {});
    // With zero connections dropped, what follows would prove nothing about reconnecting.
    expect(desconectados).toBeGreaterThan(0);
    await reload;
    await until(announcedAvailable(session), "the driver announced again", 15_000);

    // The new connection hears new orders too.
    await control("/pedidos", { cliente_nombre: "Cliente Tras Reconexion" });
    await page.getByText("Cliente Tras Reconexion").waitFor({ timeout: 5_000 });
    expect(await samePage(page)).toBe(true);
  });
});

interface UltimaPosicion {
  delivery_id: number;
  pedido_id: number | null;
  lat: number;
  lng: number;
  fuente: "rest" | "socket";
}

describe("live position", () => {
  it("sends each fix during a delivery to the platform both as a report and as a live event tagged with the order", async () => {
    const session = await e2e.login();
    const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", { cliente_nombre: "Cliente Sigue Mapa" });
    // Accepted before the app opens, so the app starts with the delivery already under way.
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    // Each report is held back, so the live event of a fix is seen first and its report after it.
    await control("/faults", { path: "/api/delivery/ubicacion", method: "PUT", delayMs: 1_500, count: 10 });
    const start = { latitude: 7.8801, longitude: -67.4722 };
    const { context } = await e2e.openApp({ session, context: { geolocation: start, permissions: ["geolocation"] } });

    const last = async () => {
      const { posiciones } = await control<{ posiciones: UltimaPosicion[] }>("/posiciones");
      return posiciones.find((p) => p.delivery_id === session.usuario.deliveryId);
    };
    // Gives the position itself once it matches, not just true, so the caller can go on to check
    // its order and longitude. Latitude alone tells the two fixes apart: 7.8801 for the start,
    // 7.8833 after the move.
    const seen = (fuente: UltimaPosicion["fuente"], lat: number) => async () => {
      const p = await last();
      return p !== undefined && p.fuente === fuente && p.lat === lat && p;
    };

    // The first fix may come before the channel is open: its report arrives in any case.
    await until(seen("rest", start.latitude), "the report of the first fix");
    // The move must wait for this: its live event is expected to carry the order's id, so the
    // channel has to be following that order first.
    await until(async () => {
      const { conexiones } = await control<{ conexiones: { siguiendo: unknown }[] }>("/estado");
      return conexiones.some((c) => c.siguiendo === pedido.id);
    }, "the delivery followed on the channel");

    const moved = { latitude: 7.8833, longitude: -67.4701 };
    await context.setGeolocation(moved);
    const live = await until(seen("socket", moved.latitude), "the live event of the new fix");
    expect(live).toMatchObject({ pedido_id: pedido.id, lng: moved.longitude });
    // Must come after the wait for the socket event. The report is held for 1.5 s, so the driver's
    // entry reads "socket" first and "rest" later; waiting in the opposite order could miss the
    // "socket" state.
    const report = await until(seen("rest", moved.latitude), "the report of the new fix");
    expect(report).toMatchObject({ pedido_id: pedido.id, lng: moved.longitude });

    // Ten delays were ordered and this test may not use them all; the rest would slow down reports
    // in later tests.
    await e2e.control("/faults", { method: "DELETE" });
  });
});

describe("service worker", () => {
  it("shows a pushed notification with its properties, replaces it on the next push and asks the window to play", async () => {
    const context = await e2e.newContext();
    await context.grantPermissions(["notifications"], { origin: e2e.url });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("ServiceWorker.enable");
    const registrationIds: string[] = [];
    // Attached before the page is opened, so the registration made by that first visit is reported
    // here.
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      for (const registration of registrations) {
        if (registration.scopeURL === e2e.appUrl && !registration.isDeleted) registrationIds.push(registration.registrationId);
      }
    });

    await page.goto(e2e.appUrl);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(e2e.appUrl);
    // `seen` and `__messages` are the same array, so messages pushed later show up when the test
    // reads the window's property. The listener has to exist before the first push.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { __messages: unknown[] }).__messages = seen;
      navigator.serviceWorker.addEventListener("message", (event) => seen.push(event.data));
    });
    const registrationId = await until(async () => registrationIds[0], "the worker's registration id");

    // Notification objects cannot be handed from the page to the test, so the properties under
    // test are copied into plain objects.
    const notifications = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          badge: n.badge,
          renotify: (n as Notification & { renotify?: boolean }).renotify,
          requireInteraction: n.requireInteraction,
          data: n.data as unknown,
        }));
      });

    const push = (data: string) => cdp.send("ServiceWorker.deliverPushMessage", { origin: e2e.url, registrationId, data });
    // Carries no title: the notification is expected to fill in its own, while `data` keeps the
    // payload as it was sent, with the body only.
    await push(JSON.stringify({ body: "Pedido #7 en Pizzería Roma" }));
    const [first] = await until(async () => {
      const shown = await notifications();
      return shown.length > 0 && shown;
    }, "the first notification");
    expect(first).toEqual({
      title: "Velmora Delivery",
      body: "Pedido #7 en Pizzería Roma",
      tag: "nuevo-pedido",
      icon: `${e2e.appUrl}favicon.ico`,
      badge: `${e2e.appUrl}icons/badge-96.png`,
      renotify: true,
      requireInteraction: true,
      data: { body: "Pedido #7 en Pizzería Roma" },
    });

    // A payload that cannot be parsed must still produce a notification, with the default title
    // and body, and here `data` holds those defaults.
    await push("esto no es JSON");
    const replaced = await until(async () => {
      const shown = await notifications();
      // Both the count and the body are needed: the first notification alone also gives a length
      // of 1, and two side by side would mean the shared tag did not replace it.
      return shown.length === 1 && shown[0].body === "Nuevo pedido disponible" && shown;
    }, "the second notification in place of the first");
    expect(replaced[0]).toMatchObject({
      title: "Velmora Delivery",
      data: { title: "Velmora Delivery", body: "Nuevo pedido disponible" },
    });

    const messages = await until(async () => {
      const seen = await page.evaluate(() => (window as unknown as { __messages: unknown[] }).__messages);
      return seen.length >= 2 && seen;
    }, "PLAY_SOUND in the window");
    // One message for each push, the unreadable one included, and nothing else.
    expect(messages).toEqual([{ type: "PLAY_SOUND" }, { type: "PLAY_SOUND" }]);
  });
});
