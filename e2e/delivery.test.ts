import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_DRIVER_PASSWORD, DEMO_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { expectAccessible } from "./axe.ts";
import { recordAlerts, setupE2E } from "./harness.ts";

const e2e = setupE2E();

const PHOTO = readFileSync(join(import.meta.dirname, "fixtures", "tile.png"));
const DRIVER_AT = { latitude: 7.8801, longitude: -67.4722 };
const CODE = "0427";
/** Leaflet's glides last a quarter of a second: a move of the page's clock by this ends any under way. */
const PAST_A_GLIDE_MS = 1_000;

interface OfferedOrder {
  id: number;
  restaurante_nombre: string;
}

interface OrderState {
  estado: string;
  foto_entrega: string | null;
  ganancia: { total: number } | null;
}

/** The sandbox's control API: a body makes it a POST. */
const control = <T>(path: string, body?: unknown) => e2e.control<T>(path, body === undefined ? {} : { body });

async function logIn(page: Page): Promise<void> {
  await page.getByLabel("Correo electrónico").fill(DEMO_DRIVER_EMAIL);
  await page.getByLabel("Contraseña", { exact: true }).fill(DEFAULT_DRIVER_PASSWORD);
  await page.getByRole("checkbox", { name: "No soy un robot" }).check();
  await page.getByRole("button", { name: "Ingresar" }).click();
  await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
}

/** Nothing on the screen is wider than the phone. */
const overflowsPhone = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe("the road of one order", () => {
  it("goes from Aceptar to Continuar on a 360 px phone", async () => {
    // From a restaurant with nothing else on offer, so that its marker stands alone on the map.
    const { restaurantes } = await control<{ restaurantes: { id: number; nombre: string }[] }>("/restaurantes");
    const { pedidos: offered } = await control<{ pedidos: OfferedOrder[] }>("/pedidos");
    const restaurant = restaurantes.find((r) => !offered.some((o) => o.restaurante_nombre === r.nombre));
    expect(restaurant).toBeDefined();
    const { pedido } = await control<{ pedido: OfferedOrder }>("/pedidos", {
      restaurante_id: restaurant!.id,
      cliente_nombre: "Cliente de Prueba",
      codigo_entrega: CODE,
      propina: 1,
      cliente_lat: 7.8842,
      cliente_lng: -67.4688,
      productos: [
        { producto_nombre: "Arepa reina", cantidad: 2 },
        { producto_nombre: "Jugo de parchita", cantidad: 1 },
        { producto_nombre: "Tequeños", cantidad: 6 },
      ],
    });
    const { page } = await e2e.openApp({
      context: { geolocation: DRIVER_AT, permissions: ["geolocation"] },
    });
    // Before the map's code arrives, so that its glides run on the page's clock (which otherwise keeps real time).
    await page.clock.install();
    const alerts = await recordAlerts(page);
    const handovers: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "PUT" && request.url().includes("/api/delivery/entregar/")) handovers.push(request.url());
    });

    await logIn(page);

    // The offer: a card and a restaurant marker on a map whose tiles come from the local stub.
    const card = page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: `Pedido #${pedido.id}` }) });
    await card.waitFor();
    const ordersMap = page.getByRole("region", { name: "Mapa de pedidos" });
    const restaurantMarker = ordersMap.getByRole("button", { name: `${pedido.restaurante_nombre} — #${pedido.id}` });
    await restaurantMarker.waitFor();
    await expect.poll(() => ordersMap.locator(".leaflet-tile-loaded").count()).toBeGreaterThan(0);
    await expect.poll(() => ordersMap.locator(".map-marker--driver").count()).toBe(1);
    await ordersMap.getByRole("link", { name: "OpenStreetMap" }).waitFor();
    // The zoom buttons are thumb-sized, like every other control of the app.
    for (const name of ["Acercar", "Alejar"]) {
      const box = await ordersMap.getByRole("button", { name }).boundingBox();
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    }
    await restaurantMarker.click();
    await ordersMap.locator(".leaflet-popup-content").getByText(`${pedido.restaurante_nombre} — #${pedido.id}`).waitFor();
    expect(await overflowsPhone(page)).toBe(false);
    await expectAccessible(page, "orders with the map");

    await card.getByRole("button", { name: "Aceptar" }).click();

    // Pickup phase.
    await page.getByRole("heading", { name: "Entrega en Curso" }).waitFor();
    await page.getByText("A recoger").waitFor();
    const deliveryMap = page.getByRole("region", { name: "Mapa de la entrega" });
    await expect.poll(() => deliveryMap.locator(".map-marker--restaurant").count()).toBe(1);
    await expect.poll(() => deliveryMap.locator(".map-marker--customer").count()).toBe(1);
    expect(await overflowsPhone(page)).toBe(false);
    // The card that held the focus is gone: the focus is on the new view's heading, not the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
    await expectAccessible(page, "delivery, pickup phase");

    await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).click();
    const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
    await sheet.getByText("0/3").waitFor();
    await expectAccessible(page, "pickup sheet");
    const done = sheet.getByRole("button", { name: "Todo listo" });
    for (const name of ["Arepa reina", "Jugo de parchita", "Tequeños"]) {
      expect(await done.isDisabled()).toBe(true);
      await sheet.getByRole("button", { name }).click();
    }
    await sheet.getByText("3/3").waitFor();
    await done.click();

    // Drop-off phase, after the controller reloaded the delivery.
    await page.getByText("En camino").waitFor();
    await sheet.waitFor({ state: "detached" });

    // The customer walks to the gate: their marker follows the live position, the view stays.
    const customerMarker = deliveryMap.locator(".map-marker--customer");
    const viewPane = deliveryMap.locator(".leaflet-map-pane");
    const transformOf = (locator: typeof viewPane) => locator.evaluate((element) => (element as HTMLElement).style.transform);
    // The view glides to the customer after the reload; wait until it rests.
    let viewBefore = "";
    await expect
      .poll(async () => {
        const first = await transformOf(viewPane);
        await page.clock.runFor(PAST_A_GLIDE_MS);
        viewBefore = await transformOf(viewPane);
        return first === viewBefore;
      })
      .toBe(true);
    const markerBefore = await transformOf(customerMarker);
    await control(`/pedidos/${pedido.id}/ubicacion`, { lat: 7.8851, lng: -67.4679 });
    await expect.poll(() => transformOf(customerMarker)).not.toBe(markerBefore);
    // A glide after the customer would start as the marker moves: run the clock past its end.
    await page.clock.runFor(PAST_A_GLIDE_MS);
    expect(await transformOf(viewPane)).toBe(viewBefore);
    expect(await page.getByRole("link", { name: "Abrir en Google Maps" }).getAttribute("href")).toBe(
      // The demo driver rides a motorbike.
      "https://www.google.com/maps/dir/?api=1&destination=7.8851,-67.4679&travelmode=two-wheeler",
    );

    const code = page.getByLabel("Código de entrega");
    expect(await code.getAttribute("inputmode")).toBe("numeric");
    await expectAccessible(page, "delivery, drop-off phase");

    await code.fill("1111");
    await page.getByRole("button", { name: "Confirmar entrega" }).click();
    await expect.poll(() => alerts).toEqual(["Código de entrega incorrecto"]);
    expect(handovers).toEqual([]);

    await code.fill(CODE);
    await page.getByRole("button", { name: "Tomar foto de entrega" }).click();
    await page.getByRole("dialog", { name: "Foto de entrega" }).waitFor();
    await expectAccessible(page, "photo dialog");
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Elegir de la galería" }).click();
    await (await chooser).setFiles({ name: "entrega.png", mimeType: "image/png", buffer: PHOTO });
    const photo = page.getByRole("img", { name: "Foto entrega" });
    await photo.waitFor();
    // Prepared like every upload: a JPEG, whatever the phone gave.
    expect(await photo.getAttribute("src")).toMatch(/^data:image\/jpeg;base64,/);

    // The platform stumbles twice; the request layer's retries carry the hand-over through.
    await control("/faults", { path: "/api/delivery/entregar/", method: "PUT", status: 503, count: 2 });
    await page.getByRole("button", { name: "Confirmar entrega" }).click();
    const notice = page.getByRole("dialog", { name: "¡Entrega completada!" });
    await notice.waitFor();
    expect(handovers).toHaveLength(3);
    expect(alerts).toEqual(["Código de entrega incorrecto"]);

    const state = await control<OrderState>(`/pedidos/${pedido.id}`);
    expect(state.estado).toBe("entregado");
    expect(state.foto_entrega).toMatch(/\.jpg$/);
    expect(state.ganancia?.total).toBeGreaterThan(0);
    await notice.getByText(`$${state.ganancia!.total.toFixed(2)}`).waitFor();
    await expectAccessible(page, "completion notice");

    await notice.getByRole("button", { name: "Continuar" }).click();
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    expect(await page.getByRole("heading", { name: `Pedido #${pedido.id}` }).count()).toBe(0);
  });
});
