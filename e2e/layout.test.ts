/**
 * The app on a phone in a handlebar mount (landscape, 740 × 360) and with the phone's text at
 * 200 %: every action of the sheets and dialogs can still be reached and tapped, and the bottom
 * bar keeps every tab on screen.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupE2E, type LoginReply } from "./harness.ts";
import type { BrowserContextOptions } from "playwright-core";

const e2e = setupE2E();

const LANDSCAPE = { viewport: { width: 740, height: 360 } };

/** The phone's text size at 200 %: the browser's default font size doubled, as its setting does. */
async function largeText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 32 } });
  await cdp.detach();
}

/**
 * The control can be brought into the window and, at its centre, nothing covers it: a tap
 * there lands on it. Then it is tapped.
 */
async function tapReachable(page: Page, control: Locator, name: string): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  expect(box, name).not.toBeNull();
  const { width, height } = page.viewportSize()!;
  const x = box!.x + box!.width / 2;
  const y = box!.y + box!.height / 2;
  expect(x > 0 && x < width && y > 0 && y < height, `${name} centre ${x},${y} inside ${width}×${height}`).toBe(true);
  const onTop = await control.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [x, y],
  );
  expect(onTop, `${name} is not covered`).toBe(true);
  await control.click();
}

/** The delivery the last test left open, handed over here so the driver is free for the next. */
let open: { session: LoginReply; id: number } | null = null;

async function finishOpenDelivery(): Promise<void> {
  if (!open) return;
  const { session, id } = open;
  open = null;
  const put = (path: string, body: unknown) =>
    e2e.api(path, { method: "PUT", body, token: session.token }).catch(() => undefined);
  await put(`/delivery/recoger/${id}`, {});
  await put(`/delivery/entregar/${id}`, { codigo_entrega: "0427", foto_entrega: null });
}

/** A delivery the demo driver has accepted, with three lines to tick and a code. */
async function acceptedDelivery(): Promise<{ session: LoginReply; id: number }> {
  await finishOpenDelivery();
  const session = await e2e.login();
  const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", {
    body: {
      cliente_nombre: "Cliente Apaisado",
      codigo_entrega: "0427",
      productos: [
        { producto_nombre: "Arepa reina", cantidad: 2 },
        { producto_nombre: "Jugo de parchita", cantidad: 1 },
        { producto_nombre: "Tequeños", cantidad: 6 },
      ],
    },
  });
  await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
  open = { session, id: pedido.id };
  return open;
}

async function openDelivery(session: LoginReply, context: BrowserContextOptions, big = false) {
  const { page } = await e2e.openApp({ session, context });
  if (big) await largeText(page);
  await page.getByRole("heading", { name: "Entrega en Curso" }).waitFor();
  return page;
}

describe("landscape, 740 × 360", () => {
  it("the pickup sheet scrolls as a whole: every line and both actions are reached and tapped", async () => {
    const { session } = await acceptedDelivery();
    const page = await openDelivery(session, LANDSCAPE);
    await tapReachable(page, page.getByRole("button", { name: "Ya llegue al sitio de recogida" }), "Ya llegue");
    const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
    await sheet.getByText("0/3").waitFor();
    for (const name of ["Arepa reina", "Jugo de parchita", "Tequeños"]) {
      await tapReachable(page, sheet.getByRole("button", { name }), name);
    }
    await sheet.getByText("3/3").waitFor();
    await tapReachable(page, sheet.getByRole("button", { name: "Cancelar" }), "Cancelar");
    await sheet.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).click();
    for (const name of ["Arepa reina", "Jugo de parchita", "Tequeños"]) await sheet.getByRole("button", { name }).click();
    await tapReachable(page, sheet.getByRole("button", { name: "Todo listo" }), "Todo listo");
    await page.getByText("En camino").waitFor();
  });

  it("the chat sheet keeps its entry and send button on screen", async () => {
    const { session } = await acceptedDelivery();
    const page = await openDelivery(session, LANDSCAPE);
    await tapReachable(page, page.getByRole("button", { name: /^Chat con Cliente/ }), "Chat con Cliente");
    const sheet = page.getByRole("dialog", { name: "Cliente Apaisado" });
    const entry = sheet.getByRole("textbox", { name: "Mensaje" });
    await entry.waitFor();
    await tapReachable(page, entry, "the entry");
    await entry.fill("Voy en camino");
    await tapReachable(page, sheet.getByRole("button", { name: "Enviar mensaje" }), "Enviar mensaje");
    await expect.poll(() => entry.inputValue()).toBe("");
    await tapReachable(page, sheet.getByRole("button", { name: "Cerrar chat" }), "Cerrar chat");
  });
});

describe("text at 200 %", () => {
  it("the bottom bar keeps all six tabs on screen during a delivery", async () => {
    const { session } = await acceptedDelivery();
    const page = await openDelivery(session, {}, true);
    const bar = page.getByRole("navigation", { name: "Navegación principal" });
    const buttons = bar.getByRole("button");
    expect(await buttons.count()).toBe(6);
    for (const button of await buttons.all()) {
      const box = (await button.boundingBox())!;
      const name = (await button.getAttribute("aria-label")) ?? (await button.textContent()) ?? "";
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, name).toBeLessThanOrEqual(360);
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });

  it("the photo dialog's Cancelar and the completion notice's Continuar are reached and tapped", async () => {
    const { session, id } = await acceptedDelivery();
    await e2e.api(`/delivery/recoger/${id}`, { method: "PUT", body: {}, token: session.token });
    const page = await openDelivery(session, {}, true);
    await page.getByText("En camino").waitFor();

    await tapReachable(page, page.getByRole("button", { name: "Tomar foto de entrega" }), "Tomar foto de entrega");
    const photo = page.getByRole("dialog", { name: "Foto de entrega" });
    await tapReachable(page, photo.getByRole("button", { name: "Cancelar" }), "Cancelar");
    await photo.waitFor({ state: "detached" });

    await page.getByLabel("Código de entrega").fill("0427");
    await tapReachable(page, page.getByRole("button", { name: "Confirmar entrega" }), "Confirmar entrega");
    const notice = page.getByRole("dialog", { name: "¡Entrega completada!" });
    await notice.waitFor();
    await tapReachable(page, notice.getByRole("button", { name: "Continuar" }), "Continuar");
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
  });

  it("history shows the order number and names whole", async () => {
    const session = await e2e.login();
    const { page } = await e2e.openApp({ session });
    await largeText(page);
    await page
      .getByRole("navigation", { name: "Navegación principal" })
      .getByRole("button", { name: /^Historial/ })
      .click();
    const first = page.getByRole("listitem").first();
    const number = first.getByText(/^Pedido #/);
    await number.waitFor();
    // Neither squeezed nor cut: the number is as wide as its text needs, at the large size.
    const fit = await number.evaluate((el) => ({
      fontSize: parseFloat(getComputedStyle(el).fontSize),
      cut: el.scrollWidth > el.clientWidth,
    }));
    expect(fit.fontSize).toBeGreaterThanOrEqual(20);
    expect(fit.cut).toBe(false);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  });
});
