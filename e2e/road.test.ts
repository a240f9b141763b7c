/**
 * The ride and the hand-over on a real phone-sized Chromium against the sandbox: directions
 * for the driver's vehicle, a restaurant that has no place on the map, a delivery map that
 * keeps the driver and the target in sight, a camera-sized photo that leaves the phone small
 * and upright, and the delivery screen at the narrow widths of cheap phones.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_DRIVER_EMAIL, SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { setupE2E, type LoginReply } from "./harness.ts";
import { drawFixture, inspect, tagOrientation } from "./photos.ts";

const e2e = setupE2E();

const DRIVER_AT = { latitude: 7.8801, longitude: -67.4722 };
const CUSTOMER_AT = { lat: 7.8869, lng: -67.4631 };
const RESTAURANT_ADDRESS = "Calle Sucre con Av. Páez, local 3";
const LONG_LINK = "https://example.test/ubicacion/compartida/abcdefghijklmnopqrstuvwxyz0123456789abcdefghijklmnopqrstuvwxyz";

/** A bicycle driver with an accepted order from a restaurant that has no coordinates. */
async function acceptedOrder(email: string): Promise<{ session: LoginReply; pedidoId: number }> {
  const session = await e2e.login({ email });
  await e2e.api("/delivery/vehiculo", { method: "PUT", token: session.token, body: { vehiculo: "bicicleta", placa: "" } });
  const { restaurante } = await e2e.control<{ restaurante: { id: number } }>("/restaurantes", {
    body: { nombre: "Empanadas sin Mapa", direccion: RESTAURANT_ADDRESS, telefono: "0241-5550000" },
  });
  const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", {
    body: {
      restaurante_id: restaurante.id,
      cliente_nombre: "Cliente Bici",
      cliente_telefono: "0414-5551234",
      codigo_entrega: null,
      cliente_lat: CUSTOMER_AT.lat,
      cliente_lng: CUSTOMER_AT.lng,
      direccion_entrega: `Casa · Residencias${"Altamira".repeat(8)} · Ref: ${LONG_LINK}`,
      notas: `Ver la entrada aquí: ${LONG_LINK}`,
      productos: [{ producto_nombre: "Empanada de queso", cantidad: 3 }],
    },
  });
  await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", token: session.token, body: {} });
  // Available, so that the bar carries its longest label, "Disponible".
  await e2e.api("/delivery/disponibilidad", { method: "PUT", token: session.token, body: { disponible: true } });
  return { session, pedidoId: pedido.id };
}

/** Layout faults a driver would see at this width: the title wrapping, a control off screen, cramped tabs. */
async function layoutAt(page: Page, width: number) {
  await page.setViewportSize({ width, height: 740 });
  return page.evaluate(() => {
    const viewport = document.documentElement.clientWidth;
    const heading = [...document.querySelectorAll("h1")].find((h) => h.textContent === "Entrega en Curso")!;
    const lineHeight = parseFloat(getComputedStyle(heading).lineHeight);
    const call = [...document.querySelectorAll("a")]
      .find((a) => a.textContent?.trim().endsWith("Llamar"))!
      .getBoundingClientRect();
    const nav = document.querySelector('nav[aria-label="Navegación principal"]')!;
    const tabs = [...nav.querySelectorAll("button")].map((button) => {
      const box = button.getBoundingClientRect();
      const label = [...button.querySelectorAll("span")].filter((span) => span.getBoundingClientRect().width > 1).at(-1);
      const labelBox = label?.getBoundingClientRect();
      const labelOverflows =
        !!labelBox &&
        (labelBox.left < box.left - 0.5 || labelBox.right > box.right + 0.5 || label!.scrollWidth > label!.clientWidth + 0.5);
      return { width: box.width, labelOverflows };
    });
    // The map's tiles run past its box by design; the box itself clips them.
    const wide = [...document.querySelectorAll("main *")].filter(
      (el) => !el.closest(".leaflet-container") && el.getBoundingClientRect().right > viewport + 0.5,
    );
    return {
      headingLines: Math.round(heading.getBoundingClientRect().height / lineHeight),
      callOnScreen: call.left >= 0 && call.right <= viewport,
      tabs: tabs.length,
      navFits: nav.scrollWidth <= nav.clientWidth,
      narrowestTab: Math.min(...tabs.map((t) => t.width)),
      labelsOverflowing: tabs.filter((t) => t.labelOverflows).length,
      overflowing: wide.map((el) => `${el.tagName}.${el.className}`.slice(0, 80)),
      scrollsSideways: document.documentElement.scrollWidth > viewport,
    };
  });
}

/** Whether each marker of the delivery map is drawn inside the map's box. */
async function markersInView(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => {
    const map = document.querySelector('[aria-label="Mapa de la entrega"]')!.getBoundingClientRect();
    const result: Record<string, boolean> = {};
    for (const marker of document.querySelectorAll('[aria-label="Mapa de la entrega"] .map-marker')) {
      const box = marker.getBoundingClientRect();
      const kind = [...marker.classList].find((c) => c.startsWith("map-marker--"))!.slice("map-marker--".length);
      result[kind] = box.left >= map.left && box.right <= map.right && box.top >= map.top && box.bottom <= map.bottom;
    }
    return result;
  });
}

describe("the ride to the restaurant and to the customer", () => {
  it("gives a bicycle driver directions to an unmapped restaurant's address, then frames the ride to the customer", async () => {
    const { session, pedidoId } = await acceptedOrder(DEMO_DRIVER_EMAIL);
    const { page } = await e2e.openApp({ session, context: { geolocation: DRIVER_AT, permissions: ["geolocation"] } });

    await page.getByText("A recoger").waitFor();
    const directions = page.getByRole("link", { name: "Abrir en Google Maps" });
    expect(await directions.getAttribute("href")).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(RESTAURANT_ADDRESS)}&travelmode=bicycling`,
    );
    // Without coordinates only Google Maps can route: no menu of other apps.
    expect(await page.getByRole("button", { name: "Elegir app de navegación" }).count()).toBe(0);
    // The map shows the driver, not an empty default spot.
    await expect.poll(async () => (await markersInView(page)).driver).toBe(true);

    for (const width of [360, 320]) {
      const layout = await layoutAt(page, width);
      expect(layout, `at ${width} px`).toMatchObject({
        headingLines: 1,
        callOnScreen: true,
        tabs: 6,
        navFits: true,
        labelsOverflowing: 0,
        overflowing: [],
        scrollsSideways: false,
      });
      expect(layout.narrowestTab, `at ${width} px`).toBeGreaterThanOrEqual(44);
    }
    await page.setViewportSize({ width: 360, height: 740 });

    // Picked up (as the checklist would): the reload puts the screen in its drop-off phase.
    await e2e.api(`/delivery/recoger/${pedidoId}`, { method: "PUT", token: session.token, body: {} });
    await page.reload();
    await page.getByText("En camino").waitFor();
    expect(await page.getByRole("link", { name: "Abrir en Google Maps" }).getAttribute("href")).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${CUSTOMER_AT.lat},${CUSTOMER_AT.lng}&travelmode=bicycling`,
    );
    // The driver and the customer, some 1.3 km apart, are both on the map at once.
    await expect.poll(() => markersInView(page)).toEqual({ driver: true, customer: true });

    // Waze from the menu; the choice is what the button opens from then on.
    await page.getByRole("button", { name: "Elegir app de navegación" }).click();
    const waze = page.getByRole("list", { name: "Apps de navegación" }).getByRole("link", { name: "Waze" });
    expect(await waze.getAttribute("href")).toBe(`https://waze.com/ul?ll=${CUSTOMER_AT.lat},${CUSTOMER_AT.lng}&navigate=yes`);
    // The navigation app opens in a tab of its own; here a local stand-in answers for it.
    await page
      .context()
      .route("https://waze.com/**", (route) => route.fulfill({ status: 200, contentType: "text/plain", body: "Waze" }));
    const popup = page.context().waitForEvent("page");
    await waze.click();
    await (await popup).close();
    await page.reload();
    await page.getByRole("link", { name: "Abrir en Waze" }).waitFor();

    // The driver pans away; "Centrar" brings both back.
    const map = page.getByRole("region", { name: "Mapa de la entrega" });
    const box = (await map.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 300, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => Object.values(await markersInView(page)).every(Boolean)).toBe(false);
    await page.getByRole("button", { name: "Centrar" }).click();
    await expect.poll(() => markersInView(page)).toEqual({ driver: true, customer: true });
  });
});

describe("the evidence photo", () => {
  it("sends a 4000 × 3000 camera photo upright, at most 1600 px, well under 1 MB", async () => {
    const { session, pedidoId } = await acceptedOrder(SECOND_DRIVER_EMAIL);
    await e2e.api(`/delivery/recoger/${pedidoId}`, { method: "PUT", token: session.token, body: {} });
    const { page } = await e2e.openApp({ session });
    await page.getByText("En camino").waitFor();

    // A camera's photo: large, grainy, stored sideways with an orientation tag.
    const stored = tagOrientation(await drawFixture(page, "image/jpeg", { width: 4000, height: 3000, grain: 24 }), 6, true);
    expect(stored.length).toBeGreaterThan(2_000_000);
    const bodies: number[] = [];
    page.on("request", (request) => {
      if (request.method() === "PUT" && request.url().includes(`/api/delivery/entregar/${pedidoId}`)) {
        bodies.push(Buffer.byteLength(request.postData() ?? ""));
      }
    });

    await page.getByRole("button", { name: "Tomar foto de entrega" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Tomar foto", exact: true }).click();
    await (await chooser).setFiles({ name: "IMG_20260101.jpg", mimeType: "image/jpeg", buffer: stored });
    const preview = page.getByRole("img", { name: "Foto entrega" });
    await preview.waitFor();
    // Turned a quarter clockwise: the stored left (red) half is now on top.
    expect(await inspect(page, (await preview.getAttribute("src"))!)).toMatchObject({
      width: 1200,
      height: 1600,
      top: "red",
      bottom: "blue",
    });

    await page.getByRole("button", { name: "Confirmar entrega" }).click();
    await page.getByRole("dialog", { name: "¡Entrega completada!" }).waitFor();
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toBeLessThan(1_000_000);

    const { foto_entrega } = await e2e.control<{ foto_entrega: string }>(`/pedidos/${pedidoId}`);
    expect(foto_entrega).toMatch(/\.jpg$/);
    expect(await inspect(page, `${e2e.url}${foto_entrega}`)).toMatchObject({
      width: 1200,
      height: 1600,
      top: "red",
      bottom: "blue",
    });
  });
});
