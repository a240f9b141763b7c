/**
 * A shift on patchy data, in Chromium against the sandbox: a session the backend stops
 * accepting, loads that fail after a write that succeeded, and the start-up load failing.
 * Faults come from the sandbox's control API; nothing here waits on a tight clock.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_DRIVER_PASSWORD, SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { firstSeen, seedSession, setupE2E, until, type LoginReply } from "./harness.ts";

/**
 * Each test logs in through the API, sets up an order or a fault in the sandbox where it needs
 * one, and only then opens the app, so the page meets that state from its first load. Assertions
 * read both the screen and the sandbox's own record of connections, positions and unread counts.
 * Orders and faults outlive the page that met them, so tests that accept an order hand it over at
 * the end with `finish`, and faults are dropped after every test.
 */
const e2e = setupE2E();

const EXPIRED_TEXT = "Tu sesión expiró. Inicia sesión de nuevo.";

/** The sandbox's control API: a body makes it a POST. */
const control = <T>(path: string, body?: unknown) => e2e.control<T>(path, body === undefined ? {} : { body });

// Faults are counted, so a test that stops early may leave some unused; without this they would
// answer the next test's requests on the same path.
afterEach(async () => {
  await e2e.control("/faults", { method: "DELETE" });
});

/** A token the client can still read but whose signature the backend no longer accepts. */
function revoked(session: LoginReply): LoginReply {
  // Only the third part is replaced. Header and claims stay as issued, so the app starts as logged
  // in and learns of the refusal from the backend's reply, unlike with `expiredByClaims`.
  const [head, body] = session.token.split(".");
  return { ...session, token: `${head}.${body}.firma-revocada` };
}

/** A token whose own claims say it expired an hour ago. */
function expiredByClaims(session: LoginReply): LoginReply {
  const [head, body] = session.token.split(".");
  const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as Record<string, unknown>;
  // `exp` is in seconds while `Date.now()` is in milliseconds: at 1,700,000,000,000 ms the claim
  // becomes 1,700,000,000 - 3600 = 1,699,996,400. It comes after the spread so that it replaces
  // the issued value.
  const stale = Buffer.from(JSON.stringify({ ...claims, exp: Math.floor(Date.now() / 1000) - 3600 })).toString("base64url");
  // The signature no longer fits the changed claims, which does not matter here: the test using it
  // expects the app to decide from `exp` alone.
  return { ...session, token: `${head}.${stale}.x` };
}

/** An order accepted by the driver through the API, with `productos` to tick off at pickup. */
async function acceptedOrder(session: LoginReply, cliente: string): Promise<number> {
  // No hand-over code is set on the order, which is what lets `finish` deliver it with an empty
  // one.
  const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", {
    cliente_nombre: cliente,
    codigo_entrega: null,
    productos: [{ producto_nombre: "Empanada", cantidad: 1 }],
  });
  await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
  return pedido.id;
}

/**
 * Takes an order to delivered from either phase, so that it is no longer the driver's current
 * delivery when a later test logs in as the same driver.
 */
async function finish(session: LoginReply, id: number): Promise<void> {
  // Some tests have already picked the order up, through the screen or the API, so a refusal of
  // this repeated step is ignored. The hand-over below is not caught: if it fails, the test fails.
  await e2e.api(`/delivery/recoger/${id}`, { method: "PUT", body: {}, token: session.token }).catch(() => undefined);
  await e2e.api(`/delivery/entregar/${id}`, {
    method: "PUT",
    body: { codigo_entrega: "", foto_entrega: null },
    token: session.token,
  });
}

/** How long this file's polls wait, past the harness's default: the reconnections waited for here keep the client's own schedule. */
const WAIT_MS = 15_000;

/** The sandbox follows the order on one of the driver's connections. */
const followed = (id: number) => async () => {
  // Asked afresh on each call, because `until` polls the returned function; one connection
  // following the order is enough.
  const { conexiones } = await control<{ conexiones: { siguiendo: unknown }[] }>("/estado");
  return conexiones.some((c) => c.siguiendo === id);
};

async function unreadOf(session: LoginReply, id: number): Promise<number> {
  const { no_leidos } = await e2e.api<{ no_leidos: { pedido_id: number; no_leidos: string }[] }>("/mensajes/no-leidos", {
    token: session.token,
  });
  // The count arrives as a string, so "1" becomes 1 and comparisons with `===` work. An order
  // missing from the list has nothing unread and gives 0.
  return Number(no_leidos.find((entry) => entry.pedido_id === id)?.no_leidos ?? 0);
}

async function onLoginScreen(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ingresar" }).waitFor();
}

describe("a session the backend no longer accepts", () => {
  it("shows the notice above the tabs, and its button leads to the login screen", async () => {
    const session = revoked(await e2e.login());
    const { page } = await e2e.openApp({ session });
    // Filtered by its text, so that another alert on the screen cannot stand in for this one.
    const notice = page.getByRole("alert").filter({ hasText: EXPIRED_TEXT });
    await notice.waitFor();
    // Above every tab, not only the one it appeared on.
    await page
      .getByRole("navigation", { name: "Navegación principal" })
      .getByRole("button", { name: /^Historial/ })
      .click();
    await notice.waitFor();

    await notice.getByRole("button", { name: "Iniciar sesión" }).click();
    await onLoginScreen(page);
    await page.getByText(EXPIRED_TEXT).waitFor();
    // `getItem` gives null for a key that is absent, so this checks that the button removed both
    // the token and the stored user.
    expect(await page.evaluate(() => [localStorage.getItem("delivery_token"), localStorage.getItem("delivery_usuario")])).toEqual(
      [null, null],
    );
  });

  it("restores a token that has already expired by its own claims to the login screen, with the notice", async () => {
    // No button is pressed here: the app has to reach the login screen by itself, without first
    // showing the tabs as it does for a revoked token.
    const { page } = await e2e.openApp({ session: expiredByClaims(await e2e.login()) });
    await onLoginScreen(page);
    await page.getByText(EXPIRED_TEXT).waitFor();
    expect(await page.evaluate(() => localStorage.getItem("delivery_token"))).toBeNull();
  });
});

describe("loads that must succeed", () => {
  it("ends a confirmed pickup on the drop-off phase by itself although its reload fails three times", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const id = await acceptedOrder(session, "Cliente Recogida Terca");
    const { page } = await e2e.openApp({ session });
    // The faults are set only after this phase is on screen, so that loads made while the app
    // starts cannot use them up before the pickup is confirmed.
    await page.getByText("A recoger").waitFor();

    // Every attempt of three whole reloads answers 503 (the request layer tries each three times).
    await control("/faults", { path: "/api/delivery/mi-entrega", method: "GET", status: 503, count: 9 });
    await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).click();
    const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
    await sheet.getByRole("button", { name: "Empanada" }).click();
    await sheet.getByRole("button", { name: "Todo listo" }).click();

    await page.getByText("En camino").waitFor({ timeout: 45_000 });
    const { faults } = await e2e.control<{ faults: unknown[] }>("/faults");
    // An empty list shows that all nine faults were used. Otherwise the phase could have changed
    // on an early successful reload and the test would prove nothing about retrying.
    expect(faults).toEqual([]);
    await finish(session, id);
  });

  it("shows the retry state while the start-up load fails, then the delivery, never the offers", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const id = await acceptedOrder(session, "Cliente Inicio Terco");
    // Set before the app opens, so the very first load meets them. Three faults use up the three
    // attempts of one whole load, which brings up the retry state; the next load succeeds.
    await control("/faults", { path: "/api/delivery/init", method: "GET", status: 503, count: 3 });
    // The watch records these texts if they appear at any moment, so a brief flash of the offers
    // counts too; a look at the end would miss it.
    const { page } = await e2e.openApp({
      session,
      watch: { offers: { text: "Pedidos Disponibles" }, empty: { text: "Sin pedidos disponibles" } },
    });
    await page.getByText("No pudimos cargar tu estado. Reintentando…").waitFor();
    await page.getByRole("heading", { name: "Entrega en Curso" }).waitFor({ timeout: 30_000 });
    await page.getByText("A recoger").waitFor();
    expect(await page.evaluate(() => (window as unknown as { __e2eSeen: object }).__e2eSeen)).toEqual({});
    await finish(session, id);
  });
});

describe("the chat through a shift", () => {
  it("follows the delivery again after the platform drops the connection, and counts a message sent in the gap", async () => {
    const session = await e2e.login();
    const id = await acceptedOrder(session, "Cliente Del Hueco");
    const { page } = await e2e.openApp({ session });
    await page.getByRole("button", { name: /^Chat con Cliente/ }).waitFor();
    // The drop has to hit a connection that already follows the order; before that there may be
    // nothing to disconnect.
    await until(followed(id), "the delivery followed", WAIT_MS);

    const { desconectados } = await control<{ desconectados: number }>("/sockets/drop", {});
    expect(desconectados).toBeGreaterThan(0);
    // Nobody is connected to hear it: only the unread count can bring it to the driver.
    await control(`/pedidos/${id}/mensajes`, { mensaje: "¿Sigues ahí?" });

    await until(followed(id), "the delivery followed again", WAIT_MS);
    await page.getByTestId("chat-badge").filter({ hasText: "1" }).waitFor();
    await finish(session, id);
  });

  it("marks read what arrives while the sheet is open, so the backend counts nothing unread", async () => {
    const session = await e2e.login();
    const id = await acceptedOrder(session, "Cliente Leído");
    const { page } = await e2e.openApp({ session });
    // Waiting for the connection first means the message below arrives live in the open sheet, not
    // as part of its first load.
    await until(followed(id), "the delivery followed", WAIT_MS);
    await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
    const sheet = page.getByRole("dialog", { name: "Cliente Leído" });
    await sheet.waitFor();

    await control(`/pedidos/${id}/mensajes`, { mensaje: "Estoy en la puerta" });
    await sheet.getByText("Estoy en la puerta").waitFor();
    // Polled, because the message can be on screen before the backend has recorded it as read.
    await until(async () => (await unreadOf(session, id)) === 0, "the message counted read", WAIT_MS);
    await finish(session, id);
  });

  it("raises no toast after a login without a delivery, though an old delivery left an unread message", async () => {
    const session = await e2e.login();
    const id = await acceptedOrder(session, "Cliente Pasado");
    await control(`/pedidos/${id}/mensajes`, { mensaje: "Gracias" });
    await finish(session, id);
    // Confirms the starting point: the message is still unread after the order was delivered. With
    // a count of 0 the absence of a toast would mean nothing.
    expect(await unreadOf(session, id)).toBe(1);

    const { page } = await e2e.openApp({ session, watch: { toast: { text: "El cliente te escribió" } } });
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    // Once the count has arrived (and two frames later), whatever it raised is on screen.
    await until(
      () =>
        page.evaluate(() =>
          performance
            .getEntriesByType("resource")
            .some(
              (entry) => entry.name.endsWith("/api/mensajes/no-leidos") && (entry as PerformanceResourceTiming).responseEnd > 0,
            ),
        ),
      "the unread count loaded",
      WAIT_MS,
    );
    // The first callback runs before a frame is painted, the second in the following frame, so a
    // render caused by the count has had its chance to show.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await firstSeen(page)).toEqual({});
  });
});

describe("the new-message toast", () => {
  // Strict comparisons: boxes that only share an edge do not overlap. With x 0 and width 100
  // against x 100, the test `b.x < a.x + a.width` is 100 < 100, so the result is false.
  const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it.each([
    [360, 740],
    [320, 568],
  ])("covers none of the delivery's actions at %i×%i, wherever the tab is scrolled", async (width, height) => {
    const session = await e2e.login();
    const id = await acceptedOrder(session, "Cliente Del Aviso");
    const { page } = await e2e.openApp({ session, context: { viewport: { width, height } } });
    // The message must arrive over the live connection to raise the toast, so the order has to be
    // followed before it is sent.
    await until(followed(id), "the delivery followed", WAIT_MS);
    await control(`/pedidos/${id}/mensajes`, { mensaje: "Ya bajo" });
    const toast = page.getByRole("button", { name: /El cliente te escribió/ });
    await toast.waitFor();

    const actions = [
      page.getByRole("button", { name: "Ya llegue al sitio de recogida" }),
      page.getByRole("button", { name: /^Chat con Cliente/ }),
    ];
    // The browser limits a scroll to the end of the content, so 10,000 means the bottom whatever
    // the height of the tab.
    for (const scrollTop of [0, 200, 400, 10_000]) {
      // An instant scroll, so that the boxes are measured at their final place and not halfway
      // through an animation.
      await page.getByRole("main").evaluate((main, top) => main.scrollTo({ top, behavior: "instant" }), scrollTop);
      const card = (await toast.boundingBox())!;
      for (const action of actions) {
        const box = await action.boundingBox();
        // `boundingBox` gives null for an action that is not rendered visibly, and a missing
        // button cannot be covered. The message names the button and the scroll position that
        // failed.
        if (box) expect(overlaps(card, box), `toast over ${await action.textContent()} at scroll ${scrollTop}`).toBe(false);
      }
    }
    await finish(session, id);
  });
});

describe("a screen whose code failed to download", () => {
  it("keeps the chat closed after an offline tap, says so in view, and opens it once the connection is back", async () => {
    const session = await e2e.login();
    const id = await acceptedOrder(session, "Cliente Sin Señal");
    // The context is built by hand because the block has to be in place before the page makes its
    // first request.
    const context = await e2e.newContext();
    // The sheet's code cannot be fetched: neither ahead of time nor on the tap.
    const blocked = (url: URL) => /\/assets\/ChatSheet-[^/]*\.js$/.test(url.pathname);
    await context.route(blocked, (route) => route.abort("internetdisconnected"));
    await seedSession(context, e2e.url, session);
    const page = await context.newPage();
    await page.goto(e2e.appUrl);
    await until(followed(id), "the delivery followed", WAIT_MS);

    await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
    // The dialog is named "Chat" while the sheet's code is missing and carries the customer's name
    // once it has loaded, so the two locators tell the failed state from the working one.
    const frame = page.getByRole("dialog", { name: "Chat" });
    await frame.getByText("No se pudo abrir el chat. Revisa tu conexión.").waitFor();
    expect(await frame.isVisible()).toBe(true);

    // The chat is closed meanwhile: a message raises the badge.
    await page.keyboard.press("Escape");
    await frame.waitFor({ state: "detached" });
    await control(`/pedidos/${id}/mensajes`, { mensaje: "¿Me lees?" });
    await page.getByTestId("chat-badge").filter({ hasText: "1" }).waitFor();

    await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
    // The failure itself, not the frame's spinner before it: only a failed sheet waits for the signal.
    await frame.getByText("No se pudo abrir el chat. Revisa tu conexión.").waitFor();
    // The block is lifted before the event, since the retry it sets off must find the file
    // reachable. `unroute` needs the same function that was passed to `route`, hence the constant.
    await context.unroute(blocked);
    // Sent by hand: only one file was blocked and the browser itself never went offline, so it has
    // no such event to raise.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    const sheet = page.getByRole("dialog", { name: "Cliente Sin Señal" });
    await sheet.getByText("¿Me lees?").waitFor();
    await finish(session, id);
  });
});

describe("location the driver has refused", () => {
  it("tells the driver on the orders screen; once the permission is given and fixes come, no notice", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const { context, page } = await e2e.openApp({ session });
    const notice = page.getByText("Activa la ubicación para recibir y entregar pedidos");
    // Seeing the notice first proves the refused state, so its absence at the end is a real
    // change.
    await notice.waitFor();
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();

    // The position is set before the permission is granted, so a fix is ready as soon as a watch
    // is allowed to read it.
    await context.setGeolocation({ latitude: 7.8801, longitude: -67.4722 });
    await context.grantPermissions(["geolocation"], { origin: e2e.url });
    // The watch started while refused ends with the refusal; a new session's watch gets the fix.
    await page.reload();
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    await until(
      async () => {
        const { posiciones } = await control<{ posiciones: { delivery_id: number }[] }>("/posiciones");
        // Matched by driver, because a position reported for somebody else says nothing about this
        // session.
        return posiciones.some((p) => p.delivery_id === session.usuario.deliveryId);
      },
      "a fix reported",
      WAIT_MS,
    );
    // Checked only after a fix has reached the backend; right after the reload the notice might
    // simply not have been drawn yet.
    expect(await notice.count()).toBe(0);
  });
});

describe("the backend's own words", () => {
  it("shows the password refusal text, not 'Error de conexión'", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const { page } = await e2e.openApp({ session });
    await page.getByRole("navigation", { name: "Navegación principal" }).getByRole("button", { name: "Perfil" }).click();
    await page.getByRole("button", { name: "Seguridad" }).click();
    // The suffix makes the password wrong whatever the default is, so the change is refused and
    // the driver's password stays valid for other logins.
    await page.getByPlaceholder("Contraseña actual *", { exact: true }).fill(`${DEFAULT_DRIVER_PASSWORD}-no`);
    // `exact` matters: placeholders otherwise match by substring ignoring case, and this text is
    // also part of "Confirmar nueva contraseña *".
    await page.getByPlaceholder("Nueva contraseña *", { exact: true }).fill("otraClave2024");
    await page.getByPlaceholder("Confirmar nueva contraseña *").fill("otraClave2024");
    await page.getByRole("button", { name: "Cambiar contraseña" }).click();
    await page.getByText("La contraseña actual es incorrecta").waitFor();
    expect(await page.getByText("Error de conexión").count()).toBe(0);
  });
});

describe("coordinates that are not places", () => {
  // These values are finite numbers, so a check for NaN or Infinity lets them through; only the
  // ranges of ±90 for latitude and ±180 for longitude rule them out. The first pair has a valid
  // latitude, so one bad half must be enough to drop the point.
  it.each([
    ["a longitude of 1e15", { cliente_lat: 7.8842, cliente_lng: 1e15 }],
    ["±1e308", { cliente_lat: -1e308, cliente_lng: 1e308 }],
  ])("opens the delivery with %s as if the customer had no coordinates", async (_, coordinates) => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", {
      cliente_nombre: "Cliente Sin Lugar",
      codigo_entrega: null,
      ...coordinates,
    });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    await e2e.api(`/delivery/recoger/${pedido.id}`, { method: "PUT", body: {}, token: session.token });

    const { page } = await e2e.openApp({ session });
    await page.getByText("En camino").waitFor();
    const map = page.getByRole("region", { name: "Mapa de la entrega" });
    // A loaded tile shows that the map was drawn, so the missing customer marker below is not just
    // a map that has yet to appear.
    await expect.poll(() => map.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(0);
    expect(await map.locator(".map-marker--customer").count()).toBe(0);
    await page.getByRole("button", { name: "Confirmar entrega" }).waitFor();
    await finish(session, pedido.id);
  });
});
