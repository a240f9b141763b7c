/**
 * The app on a phone in a handlebar mount (landscape, 740 × 360) and with the phone's text at
 * 200 %: in landscape the map and the next step share the first screen; every action of the
 * sheets and dialogs can still be reached and tapped; nothing is wider than the phone, no
 * number is broken over two lines, and the bottom bar keeps every tab on screen.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupE2E, type LoginReply } from "./harness.ts";
import { largeText, textSpacing } from "./textSize.ts";
import type { BrowserContextOptions } from "playwright-core";

const e2e = setupE2E();

const LANDSCAPE = { viewport: { width: 740, height: 360 } };
/** The driver at work: the phone gives the position, so no location notice takes room. */
const LOCATED: BrowserContextOptions = {
  geolocation: { latitude: 7.8801, longitude: -67.4722 },
  permissions: ["geolocation"],
};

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

/** The control is inside the window as the screen opened (nothing scrolled) and nothing covers its centre. */
async function onFirstScreen(page: Page, control: Locator, name: string): Promise<void> {
  await control.waitFor();
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(
    box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height,
    `${name} ${JSON.stringify(box)}`,
  ).toBe(true);
  const onTop = await control.evaluate(
    (el, [x, y]) => {
      const hit = document.elementFromPoint(x!, y!);
      return hit !== null && (hit === el || el.contains(hit));
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop, `${name} is not covered`).toBe(true);
  expect(await page.locator("main").evaluate((main) => main.scrollTop)).toBe(0);
}

/** The map's box: at least a third of the window's height of it is on the first screen. */
async function mapOnFirstScreen(page: Page, name: string): Promise<void> {
  const map = page.getByRole("region", { name });
  await map.waitFor();
  const box = (await map.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  const seen = Math.min(box.y + box.height, height) - Math.max(box.y, 0);
  expect(seen, `${name}: ${JSON.stringify(box)}`).toBeGreaterThanOrEqual(height / 3);
  expect(box.x >= 0 && box.x + box.width <= width, `${name} across`).toBe(true);
}

/**
 * What sticks out of the window sideways: every element's box, cut by the boxes of the
 * ancestors that clip it (a scrolling list, a cut name, the map's own panes), must lie inside
 * the window's width; nor may the page scroll sideways. Visually hidden text is left out.
 */
function outsideTheWindow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width)
      found.push(`the page scrolls sideways (${document.documentElement.scrollWidth})`);
    for (const el of document.body.querySelectorAll("*")) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let left = box.left;
      let right = box.right;
      for (let up = el.parentElement; up && left < right; up = up.parentElement) {
        // Only a deliberate cut counts: what a scrolling box holds beyond its width must be scrolled to.
        const style = getComputedStyle(up);
        const cuts = style.overflowX === "hidden" || style.overflowX === "clip" || style.clipPath !== "none";
        if (!cuts) continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (left < right && (left < -1 || right > width + 1)) {
        found.push(
          `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 40)}" ${Math.round(left)}…${Math.round(right)}`,
        );
      }
    }
    return found;
  });
}

/**
 * Numbers (amounts, order numbers, distances) and words drawn over two lines, e.g. "$32.3"
 * above "0", or a name a few letters a line. A word of up to 15 letters fits a line of the
 * narrowest column at this size; only a longer run (a pasted link) may be broken.
 */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (const match of text.matchAll(/[+]?[$#]?\d[\d.,]*|[\p{L}\d]+/gu)) {
        if (!/\d/.test(match[0][0]!) && match[0].length > 15) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) found.push(`${match[0]} in "${node.parentElement?.textContent?.trim().slice(0, 40)}"`);
      }
    }
    return found;
  });
}

async function fitsTheWindow(page: Page, what: string): Promise<void> {
  expect(await outsideTheWindow(page), `${what}: outside the window`).toEqual([]);
  expect(await brokenWords(page), `${what}: broken over two lines`).toEqual([]);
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
      // Amounts as long as a busy week's, which must not break over two lines.
      tarifa: 1234.56,
      propina: 32.3,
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

/** A few orders on offer, one of them with long names, for the orders' list. */
async function offers(count = 3): Promise<void> {
  await finishOpenDelivery();
  await e2e.control("/pedidos", {
    body: { cliente_nombre: "Maximiliano Bartolomé Hernández-Villalobos", tarifa: 1234.56, distancia_restaurante_km: 12.8 },
  });
  for (let i = 1; i < count; i += 1) await e2e.control("/pedidos", { body: {} });
}

async function openDelivery(session: LoginReply, context: BrowserContextOptions, big = false) {
  const { page } = await e2e.openApp({ session, context });
  if (big) await largeText(page);
  await page.getByRole("heading", { name: "Entrega en Curso" }).waitFor();
  return page;
}

describe("landscape, 740 × 360", () => {
  it("the orders' map and the first offer's Aceptar share the first screen, beside a rail with every tab", async () => {
    await offers();
    const { page } = await e2e.openApp({ session: await e2e.login(), context: { ...LANDSCAPE, ...LOCATED } });
    await mapOnFirstScreen(page, "Mapa de pedidos");
    await onFirstScreen(page, page.getByRole("button", { name: "Aceptar" }).first(), "the first Aceptar");
    const bar = page.getByRole("navigation", { name: "Navegación principal" });
    for (const button of await bar.getByRole("button").all())
      await onFirstScreen(page, button, (await button.textContent()) ?? "");
    await fitsTheWindow(page, "orders in landscape");
  });

  it("in the pickup phase the map and Ya llegue al sitio de recogida share the first screen", async () => {
    const { session } = await acceptedDelivery();
    const page = await openDelivery(session, { ...LANDSCAPE, ...LOCATED });
    await mapOnFirstScreen(page, "Mapa de la entrega");
    await onFirstScreen(page, page.getByRole("button", { name: "Ya llegue al sitio de recogida" }), "Ya llegue");
    await fitsTheWindow(page, "pickup in landscape");
  });

  it("in the drop-off phase the map, the code field, the photo and Confirmar entrega share the first screen", async () => {
    const { session, id } = await acceptedDelivery();
    await e2e.api(`/delivery/recoger/${id}`, { method: "PUT", body: {}, token: session.token });
    const page = await openDelivery(session, { ...LANDSCAPE, ...LOCATED });
    await page.getByText("En camino").waitFor();
    await mapOnFirstScreen(page, "Mapa de la entrega");
    await onFirstScreen(page, page.getByLabel("Código de entrega"), "the code field");
    await onFirstScreen(page, page.getByRole("button", { name: "Tomar foto de entrega" }), "Tomar foto de entrega");
    await onFirstScreen(page, page.getByRole("button", { name: "Confirmar entrega" }), "Confirmar entrega");
    await fitsTheWindow(page, "drop-off in landscape");
  });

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
  it("the orders' list fits the phone, with every amount whole", async () => {
    await offers();
    const { page } = await e2e.openApp({ session: await e2e.login(), context: LOCATED });
    await largeText(page);
    await page.getByRole("button", { name: "Aceptar" }).first().waitFor();
    await fitsTheWindow(page, "orders");
  });

  it("the delivery in both phases, the pickup sheet and the chat sheet fit the phone; the code field shows four digits", async () => {
    const { session, id } = await acceptedDelivery();
    const page = await openDelivery(session, {}, true);
    await fitsTheWindow(page, "pickup phase, with the location notice");

    await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).click();
    const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
    await sheet.getByText("0/3").waitFor();
    await fitsTheWindow(page, "pickup sheet");
    await sheet.getByRole("button", { name: "Cancelar" }).click();
    await sheet.waitFor({ state: "detached" });

    await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
    const chat = page.getByRole("dialog", { name: "Cliente Apaisado" });
    await chat.getByRole("textbox", { name: "Mensaje" }).waitFor();
    await fitsTheWindow(page, "chat sheet");
    await chat.getByRole("button", { name: "Cerrar chat" }).click();
    await chat.waitFor({ state: "detached" });

    await e2e.api(`/delivery/recoger/${id}`, { method: "PUT", body: {}, token: session.token });
    await page.reload();
    const code = page.getByLabel("Código de entrega");
    await code.fill("0427");
    await fitsTheWindow(page, "drop-off phase");
    // The field's own scroll sizes do not grow with its text: the digits are measured in its font.
    const field = await code.evaluate((input: HTMLInputElement) => {
      const style = getComputedStyle(input);
      const copy = document.createElement("span");
      copy.textContent = input.value;
      copy.style.cssText = `position:absolute;white-space:pre;font:${style.font};letter-spacing:${style.letterSpacing}`;
      document.body.append(copy);
      const text = copy.getBoundingClientRect().width;
      copy.remove();
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { text, room, scroll: input.scrollWidth, client: input.clientWidth };
    });
    expect(field.scroll, "all four digits in view").toBeLessThanOrEqual(field.client);
    expect(field.text, "all four digits in view").toBeLessThanOrEqual(field.room);
  });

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

describe("text spacing set by the reader", () => {
  it("the delivery's title and phase badge do not overlap, and no icon is cut", async () => {
    const { session } = await acceptedDelivery();
    const page = await openDelivery(session, LOCATED);
    await textSpacing(page);
    const title = (await page.getByRole("heading", { name: "Entrega en Curso" }).boundingBox())!;
    const badge = (await page.locator("main header span", { hasText: "A recoger" }).boundingBox())!;
    const apart =
      title.x + title.width <= badge.x ||
      badge.x + badge.width <= title.x ||
      title.y + title.height <= badge.y ||
      badge.y + badge.height <= title.y;
    expect(apart, `${JSON.stringify(title)} / ${JSON.stringify(badge)}`).toBe(true);
    // An icon is a ligature in a square of 1em: spaced out into its letters, it would spill out of it.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".icon")]
        .filter((icon) => icon.checkVisibility() && icon.scrollWidth > icon.clientWidth + 1)
        .map((icon) => icon.textContent),
    );
    expect(cut).toEqual([]);
    await fitsTheWindow(page, "pickup with text spacing");
  });
});

describe("keyboard", () => {
  it("with eight offers, the availability button is one Tab and Enter after the orders' heading", async () => {
    await offers(8);
    const { page } = await e2e.openApp({ session: await e2e.login(), context: LOCATED });
    // The list draws only the cards near the screen; its name counts them all.
    const list = page.getByRole("list", { name: /^\d+ pedidos$/ });
    await page.getByRole("button", { name: "Aceptar" }).first().waitFor();
    expect(Number((await list.getAttribute("aria-label"))?.split(" ")[0])).toBeGreaterThanOrEqual(8);
    // Where the focus lands when the screen opens.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe("Pedidos Disponibles");
    await page.keyboard.press("Tab");
    const shortcut = page.getByRole("button", { name: "Ir al botón de disponibilidad" });
    expect(await shortcut.evaluate((el) => el === document.activeElement)).toBe(true);
    await onFirstScreen(page, shortcut, "the shortcut, once it holds the focus");
    await page.keyboard.press("Enter");
    const availability = page
      .getByRole("navigation", { name: "Navegación principal" })
      .getByRole("button", { name: /^(Disponible|Inactivo)$/ });
    expect(await availability.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: /disponibilidad/ }).waitFor();
  });
});
