/**
 * The main screen in a real browser against the sandbox: a stored session opens it, the bar
 * moves between tabs, and the availability switch goes through its dialog to the backend.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { expectAccessible } from "./axe.ts";
import { recordAlerts, seedSession, setupE2E, type LoginReply } from "./harness.ts";

const e2e = setupE2E();

interface InitReply {
  perfil?: { disponible?: unknown };
}

/** The driver's availability as the sandbox has it. */
async function availabilityInSandbox(session: LoginReply): Promise<boolean> {
  const reply = await e2e.api<InitReply>("/delivery/init", { token: session.token });
  const value = reply.perfil?.disponible;
  return value === true || value === 1;
}

/** Whether the sandbox's realtime server holds this driver as available (null: not connected). */
async function availabilityOnChannel(session: LoginReply): Promise<boolean | null> {
  const reply = await e2e.control<{ conexiones?: { deliveryId: unknown; disponible: boolean }[] }>("/estado");
  const mine = (reply.conexiones ?? []).filter((c) => c.deliveryId === session.usuario.deliveryId);
  return mine.length === 0 ? null : mine.every((c) => c.disponible);
}

const control = (path: string, method: string, body?: unknown) => e2e.control(path, { method, body });

const bar = (page: Page) => page.getByRole("navigation", { name: "Navegación principal" });
const tab = (page: Page, name: string) => bar(page).getByRole("button", { name: new RegExp(`^${name}`) });

/** The availability button of the bar, whatever it reads now. */
const availability = (page: Page) => bar(page).getByRole("button", { name: /^(Disponible|Inactivo)$/ });

describe("main screen", () => {
  it("a stored session opens the main screen; the bar switches tabs", async () => {
    const session = await e2e.login();
    const { page } = await e2e.openApp({ session });

    await bar(page).waitFor({ state: "visible" });
    // Without a delivery in progress: four tabs around the availability button.
    expect(await bar(page).getByRole("button").count()).toBe(5);
    expect(await tab(page, "Pedidos").getAttribute("aria-current")).toBe("page");
    expect(await tab(page, "Entrega").count()).toBe(0);

    for (const name of ["Historial", "Ganancias", "Perfil", "Pedidos"]) {
      await tab(page, name).click();
      await page.waitForFunction(
        (label) =>
          [...document.querySelectorAll('nav[aria-label="Navegación principal"] button[aria-current="page"]')].some((b) =>
            b.textContent?.includes(label),
          ),
        name,
      );
    }
    // The bar stays within the phone's width, at the bottom edge.
    const box = await bar(page).boundingBox();
    expect(box && Math.round(box.y + box.height)).toBe(740);
    expect(box && box.width).toBeLessThanOrEqual(360);
  });

  it("availability changes through the dialog and reaches the sandbox; a refusal alerts and keeps the state", async () => {
    const session = await e2e.login();
    const before = await availabilityInSandbox(session);
    const { page } = await e2e.openApp({ session });
    await availability(page).waitFor({ state: "visible" });
    // The bar reads what the first load brought.
    await bar(page)
      .getByRole("button", { name: before ? "Disponible" : "Inactivo", exact: true })
      .waitFor();

    // Cancelling changes nothing.
    await availability(page).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Cancelar" }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await availabilityInSandbox(session)).toBe(before);

    await availability(page).click();
    await dialog.getByRole("heading", { name: before ? "Desactivar disponibilidad" : "Activar disponibilidad" }).waitFor();
    await dialog.getByRole("button", { name: before ? "Desactivar" : "Activar", exact: true }).click();
    await bar(page)
      .getByRole("button", { name: before ? "Inactivo" : "Disponible", exact: true })
      .waitFor();
    expect(await availabilityInSandbox(session)).toBe(!before);
    // ...and the realtime channel announced it.
    await expect.poll(() => availabilityOnChannel(session)).toBe(!before);

    // The backend refuses every attempt: the alert shows once the dialog is gone, nothing changes.
    await control("/faults", "POST", { path: "/delivery/disponibilidad", method: "PUT", status: 503, count: 3 });
    // Note from inside the page, the moment the alert appears, whether the dialog was still there.
    await page.evaluate(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[role="alertdialog"]')) return;
        (window as unknown as { dialogAtAlert: boolean }).dialogAtAlert = document.querySelector('[role="dialog"]') !== null;
        observer.disconnect();
      }).observe(document.body, { subtree: true, childList: true });
    });
    const alerts = await recordAlerts(page);
    await availability(page).click();
    await dialog.getByRole("button", { name: before ? "Activar" : "Desactivar", exact: true }).click();
    // After the request layer's retries.
    await expect.poll(() => alerts, { timeout: 15_000 }).toEqual(["Error al cambiar disponibilidad"]);
    expect(await page.evaluate(() => (window as unknown as { dialogAtAlert?: boolean }).dialogAtAlert)).toBe(false);
    await bar(page)
      .getByRole("button", { name: before ? "Inactivo" : "Disponible", exact: true })
      .waitFor();
    expect(await availabilityInSandbox(session)).toBe(!before);
    expect(await availabilityOnChannel(session)).toBe(!before);
    await control("/faults", "DELETE");
  });

  it("a delivery screen whose code cannot be downloaded offers a retry, and the bar keeps working", async () => {
    const session = await e2e.login();
    const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", { body: {} });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });

    // No service worker, so every download of the screen's code reaches the network (or not).
    const context = await e2e.newContext({ serviceWorkers: "block" });
    let offline = true;
    let downloads = 0;
    await context.route(/\/assets\/ActiveDeliveryScreen-[^/]*\.js$/, (route) => {
      downloads += 1;
      return offline ? route.abort("internetdisconnected") : route.continue();
    });
    await seedSession(context, e2e.url, session);
    const page = await context.newPage();
    await page.goto(e2e.appUrl);

    // The first load finds the delivery and opens its tab; the code of its screen does not arrive.
    const failure = page.getByText(/No se pudo descargar esta pantalla/);
    await failure.waitFor();
    await page.getByText("Algo salió mal").waitFor();
    expect(await tab(page, "Entrega").getAttribute("aria-current")).toBe("page");
    await expectAccessible(page, "error screen");

    // Each retry really asks the network again.
    const tried = downloads;
    await page.getByRole("button", { name: "Reintentar" }).click();
    await failure.waitFor();
    await expect.poll(() => downloads).toBeGreaterThan(tried);

    // The bar keeps working meanwhile; back on the tab once online, the screen arrives.
    await tab(page, "Historial").click();
    await failure.waitFor({ state: "detached" });
    offline = false;
    await tab(page, "Entrega").click();
    await page.getByRole("button", { name: "Chat con Cliente" }).waitFor();
    expect(await page.getByText("Algo salió mal").count()).toBe(0);
  });

  it("a delivery in progress opens on its tab with five tabs that fit the phone; logout clears the stored session", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", { body: {} });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    const { page } = await e2e.openApp({ session });

    await page.getByRole("button", { name: "Chat con Cliente" }).waitFor();
    expect(await tab(page, "Entrega").getAttribute("aria-current")).toBe("page");
    // Five tabs and the availability button, in the bar's order, none of them past the screen's edge.
    const buttons = bar(page).getByRole("button");
    // A button's text starts with its icon's ligature name (lower case), then the label.
    const labels = (await buttons.allTextContents()).map((text) => text.replace(/^\S+?(?=[A-Z])/, ""));
    expect(labels).toEqual([
      "Pedidos",
      "Entrega",
      expect.stringMatching(/^(Disponible|Inactivo)$/),
      "Historial",
      "Ganancias",
      "Perfil",
    ]);
    for (const box of await Promise.all((await buttons.all()).map((b) => b.boundingBox()))) {
      expect(box && box.x).toBeGreaterThanOrEqual(0);
      expect(box && box.x + box.width).toBeLessThanOrEqual(360);
      expect(box && box.height).toBeGreaterThanOrEqual(44);
    }
    expect(await tab(page, "Pedidos").isDisabled()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);

    await tab(page, "Perfil").click();
    await page.getByRole("button", { name: "Cerrar Sesión" }).click();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    expect(await page.evaluate(() => [localStorage.getItem("delivery_token"), localStorage.getItem("delivery_usuario")])).toEqual(
      [null, null],
    );
  });
});
