/**
 * Through a dead zone: the app opens from its service worker's cache with no network, says it
 * is offline, keeps a hand-over confirmed without signal and sends it once the signal is back,
 * and keeps what the driver typed across tab switches and reloads.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { recordAlerts, setupE2E, type LoginReply } from "./harness.ts";

const e2e = setupE2E();

/** WCAG contrast of two opaque CSS colours as the browser computes them ("rgb(r, g, b)"). */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    const [r, g, blue] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const v = Number(part) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * blue;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const PHOTO = readFileSync(join(import.meta.dirname, "fixtures", "tile.png"));
const CODE = "0427";

interface OrderState {
  estado: string;
  foto_entrega: string | null;
}

const control = <T>(path: string, body?: unknown) => e2e.control<T>(path, body === undefined ? {} : { body });

/** A delivery of the demo driver, accepted and picked up: the app opens on its hand-over. */
async function deliveryInDropOff(session: LoginReply): Promise<number> {
  const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", {
    codigo_entrega: CODE,
    cliente_nombre: "Cliente Sótano",
  });
  await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
  await e2e.api(`/delivery/recoger/${pedido.id}`, { method: "PUT", body: {}, token: session.token });
  return pedido.id;
}

/** Waits until the service worker controls the page and has the build in its cache. */
async function controlledBy(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 30_000 }).toBe(true);
}

async function openOnline(session: LoginReply): Promise<{ context: BrowserContext; page: Page; alerts: string[] }> {
  const { context, page } = await e2e.openApp({ session });
  const alerts = await recordAlerts(page);
  await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
  await controlledBy(page);
  return { context, page, alerts };
}

/** Picks the evidence photo; resolves with what the screen shows (the prepared image). */
async function choosePhoto(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Tomar foto de entrega" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Elegir de la galería" }).click();
  await (await chooser).setFiles({ name: "entrega.png", mimeType: "image/png", buffer: PHOTO });
  const shown = page.getByRole("img", { name: "Foto entrega" });
  await shown.waitFor();
  return (await shown.getAttribute("src")) ?? "";
}

async function handoversSent(id: number): Promise<number> {
  const { peticiones } = await control<{ peticiones: unknown[] }>(
    `/peticiones?method=PUT&path=${encodeURIComponent(`/api/delivery/entregar/${id}`)}`,
  );
  return peticiones.length;
}

const bar = (page: Page) => page.getByTestId("connection-bar");

describe("without signal", () => {
  it("opens a stored session from the cache, on the main screen, saying it is offline", async () => {
    const { context, page } = await openOnline(await e2e.login());
    expect(await bar(page).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
    await expect.poll(() => bar(page).textContent()).toBe("wifi_offSin conexión");
    await expect.poll(() => page.getByRole("status").filter({ hasText: "Sin conexión" }).count()).toBe(1);
    // The bar sits above the bottom bar, never over it.
    const barBox = await bar(page).boundingBox();
    const navBox = await page.getByRole("navigation", { name: "Navegación principal" }).boundingBox();
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(navBox!.y + 1);

    await context.setOffline(false);
    await bar(page).waitFor({ state: "detached" });
  });

  it("keeps a hand-over confirmed offline through a reload and sends it once when the signal returns", async () => {
    const session = await e2e.login();
    const id = await deliveryInDropOff(session);
    const { context, page, alerts } = await openOnline(session);
    await page.getByText("En camino").waitFor();
    await page.getByLabel("Código de entrega").fill(CODE);
    await choosePhoto(page);

    await context.setOffline(true);
    await page.getByRole("button", { name: "Confirmar entrega" }).click();
    const saved = page.getByRole("dialog", { name: `Pedido #${id}` });
    await saved.getByText("Entrega guardada sin conexión. Se enviará sola al volver la señal.").waitFor();
    expect(await page.getByText("¡Entrega completada!").count()).toBe(0);
    await saved.getByRole("button", { name: "Entendido" }).click();
    // A second confirmation of the same order cannot start.
    const pending = page.getByRole("button", { name: "Pendiente de envío" });
    expect(await pending.isDisabled()).toBe(true);
    // It stays readable: its text against its own fill, as drawn, in both themes.
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      // Polled: the fill fades to the new theme's colour.
      const drawn = () => pending.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).backgroundColor]);
      await expect
        .poll(async () => contrast(...((await drawn()) as [string, string])), { message: colorScheme })
        .toBeGreaterThanOrEqual(4.5);
    }
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => bar(page).textContent()).toBe("wifi_offSin conexión · 1 entrega por enviar");

    // Without a connection the start cannot learn the delivery in progress: the phone's copy
    // shows it, saying how old it is, and the outbox still knows what waits.
    await page.reload();
    await page.getByRole("navigation", { name: "Navegación principal" }).waitFor();
    await expect
      .poll(() => bar(page).textContent())
      .toMatch(/^wifi_offSin conexión · datos de las \d{2}:\d{2} · 1 entrega por enviar$/);
    expect(await handoversSent(id)).toBe(0);

    await context.setOffline(false);
    const notice = page.getByRole("dialog", { name: "¡Entrega completada!" });
    await notice.waitFor();
    const state = await control<OrderState>(`/pedidos/${id}`);
    expect(state.estado).toBe("entregado");
    expect(state.foto_entrega).toMatch(/\.jpe?g$/);
    expect(await handoversSent(id)).toBe(1);
    expect(alerts).toEqual([]);

    await notice.getByRole("button", { name: "Continuar" }).click();
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    // Nothing waits any more: another start sends nothing again.
    await page.reload();
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    expect(await handoversSent(id)).toBe(1);
  });

  it("counts a kept hand-over as registered when an earlier send had already landed", async () => {
    const session = await e2e.login();
    const id = await deliveryInDropOff(session);
    const { context, page, alerts } = await openOnline(session);
    await page.getByLabel("Código de entrega").fill(CODE);

    await context.setOffline(true);
    await page.getByRole("button", { name: "Confirmar entrega" }).click();
    await page.getByRole("button", { name: "Entendido" }).click();
    // The same hand-over reaches the platform by another road (a send whose reply was lost).
    await e2e.api(`/delivery/entregar/${id}`, {
      method: "PUT",
      body: { codigo_entrega: CODE, foto_entrega: null },
      token: session.token,
    });
    await context.setOffline(false);

    await expect.poll(() => alerts).toEqual(["Esta entrega ya fue registrada."]);
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    expect(await page.getByText("¡Entrega completada!").count()).toBe(0);
    expect(await bar(page).count()).toBe(0);
  });

  it("brings a refused hand-over back to the drop-off with its code and photo", async () => {
    // The refused order stays with its driver: another one than the other tests use.
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const id = await deliveryInDropOff(session);
    const { context, page, alerts } = await openOnline(session);
    await page.getByLabel("Código de entrega").fill(CODE);
    const photo = await choosePhoto(page);

    await context.setOffline(true);
    await page.getByRole("button", { name: "Confirmar entrega" }).click();
    await page.getByRole("button", { name: "Entendido" }).click();
    await control("/faults", { path: `/api/delivery/entregar/${id}`, method: "PUT", status: 409, count: 1 });
    await context.setOffline(false);

    await expect.poll(() => alerts).toEqual(["Fallo simulado del servidor"]);
    const confirm = page.getByRole("button", { name: "Confirmar entrega" });
    await confirm.waitFor();
    expect(await confirm.isDisabled()).toBe(false);
    expect(await page.getByLabel("Código de entrega").inputValue()).toBe(CODE);
    expect(await page.getByRole("img", { name: "Foto entrega" }).getAttribute("src")).toBe(photo);
    expect((await control<OrderState>(`/pedidos/${id}`)).estado).not.toBe("entregado");
  });

  it("keeps the typed code and the photo across a tab switch and a reload", async () => {
    const session = await e2e.login();
    await deliveryInDropOff(session);
    const { page } = await openOnline(session);
    await page.getByLabel("Código de entrega").fill(CODE);
    const photo = await choosePhoto(page);

    await page.getByRole("button", { name: "Ganancias" }).click();
    await page.getByRole("heading", { name: "Mis Ganancias" }).waitFor();
    await page.getByRole("button", { name: "Entrega" }).click();
    await expect.poll(() => page.getByLabel("Código de entrega").inputValue()).toBe(CODE);
    await page.getByRole("img", { name: "Foto entrega" }).waitFor();

    await page.reload();
    await expect.poll(() => page.getByLabel("Código de entrega").inputValue()).toBe(CODE);
    expect(await page.getByRole("img", { name: "Foto entrega" }).getAttribute("src")).toBe(photo);
  });
});
