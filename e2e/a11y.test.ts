/**
 * Accessibility in a real browser: axe-core's WCAG A and AA rules on each screen and state,
 * in the light and the dark theme, and the keyboard's way through each kind of dialog.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { expectAccessible } from "./axe.ts";
import { setupE2E } from "./harness.ts";

/**
 * The tests share this one environment, so an order left open by one of them still binds its
 * driver in the next. That is why several tests end by handing their delivery over.
 */
const e2e = setupE2E();

const bar = (page: Page) => page.getByRole("navigation", { name: "Navegación principal" });

/** What has the keyboard focus: its role and accessible name, as the accessibility tree has them. */
async function focused(page: Page): Promise<string> {
  // The result is built from the DOM: the lower-cased tag, a colon, then the aria-label or,
  // without one, the trimmed text. A button reading Continuar gives "button:Continuar".
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, so a dropped focus shows up as "body"
    // instead of the text of the whole page.
    if (!el || el === document.body) return "body";
    const name = el.getAttribute("aria-label") ?? el.textContent?.trim() ?? "";
    return `${el.tagName.toLowerCase()}:${name}`;
  });
}

/** Names of the nodes of a role in Chromium's own accessibility tree (what a screen reader is given). */
async function treeNames(page: Page, role: string): Promise<string[]> {
  // The tree is read once, as it stands at this moment. Callers must wait for the view first, or
  // poll this function while the view may still be changing.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored?: boolean; role?: { value?: string }; name?: { value?: string } }[];
    };
    // A node without a name yields an empty string instead of being dropped, so an exact
    // comparison of the list also fails on an unnamed field. Ignored nodes are left out, which is
    // how content hidden behind a dialog disappears from the result.
    return nodes.filter((node) => !node.ignored && node.role?.value === role).map((node) => node.name?.value ?? "");
  } finally {
    // Polling opens a new session on each try, so each one is closed again even when the command
    // fails.
    await cdp.detach();
  }
}

describe("screens pass axe in light and dark", () => {
  it("login", async () => {
    const { page } = await e2e.openApp();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    await expectAccessible(page, "login");
  });

  it("the filled buttons of an order's road: Aceptar, the arrival at the restaurant, Confirmar entrega", async () => {
    // The second driver, who is free again at the end for the other tests that use it.
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    // The order exists before the app opens, so its Aceptar button is there from the first load.
    // The code is fixed here because the closing call has to repeat it.
    const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", { body: { codigo_entrega: "2468" } });
    const { page } = await e2e.openApp({ session });
    /** Axe on that one button only: the screens around it are checked on their own. */
    const checkButton = async (name: string) => {
      const button = page.getByRole("button", { name, exact: true }).first();
      await button.waitFor();
      // Axe takes CSS selectors while the button is found by its name, so a temporary attribute
      // links the two. It is removed afterwards, which leaves at most one marked element for the
      // next check.
      await button.evaluate((el) => el.setAttribute("data-axe-probe", ""));
      await expectAccessible(page, name, { include: ["[data-axe-probe]"] });
      await button.evaluate((el) => el.removeAttribute("data-axe-probe"));
    };

    await checkButton("Aceptar");
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    // The order was accepted through the API, not through the page. The reload makes the app fetch
    // the new state, so the button of the next phase is there to be checked.
    await page.reload();
    await checkButton("Ya llegue al sitio de recogida");
    // The calls follow the buttons: aceptar after Aceptar, recoger after the arrival, entregar
    // after Confirmar entrega. Each one moves the order to the phase whose button comes next.
    await e2e.api(`/delivery/recoger/${pedido.id}`, { method: "PUT", body: {}, token: session.token });
    await page.reload();
    await checkButton("Confirmar entrega");
    await e2e.api(`/delivery/entregar/${pedido.id}`, {
      method: "PUT",
      body: { codigo_entrega: "2468", foto_entrega: null },
      token: session.token,
    });
  });
});

/** A delivery of the demo driver in its pickup phase, opened in the app. */
async function pickupPhase(email?: string): Promise<Page> {
  const session = await e2e.login({ email });
  const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", {
    body: { cliente_nombre: "Cliente Teclado", codigo_entrega: "0427", productos: [{ producto_nombre: "Arepa", cantidad: 1 }] },
  });
  // Accepted before the app opens, so the first load lands on the running delivery. Callers get
  // only the page, without token or order id; to end the delivery they go through the screens,
  // with the single Arepa to tick and the code 0427.
  await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
  const { page } = await e2e.openApp({ session });
  await page.getByRole("heading", { name: "Entrega en Curso" }).waitFor();
  return page;
}

describe("field names in the accessibility tree", () => {
  // Each case is a row of the profile menu and the exact names of the text fields behind it, in
  // tree order. The vehicle editor has just one, since its vehicles are chosen by buttons.
  it.each([
    [
      "Editar Perfil",
      ["Primer nombre", "Segundo nombre", "Primer apellido", "Segundo apellido", "Teléfono", "Correo electrónico"],
    ],
    ["Mi Vehículo", ["Placa del vehículo"]],
  ])("%s names each of its fields", async (row, names) => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL });
    const { page } = await e2e.openApp({ session });
    await bar(page)
      .getByRole("button", { name: /^Perfil/ })
      .click();
    // A string name matches as a substring, so "Editar Perfil" also finds the row whose full name
    // goes on with its second line, "Nombre, teléfono, email".
    await page.getByRole("button", { name: row }).click();
    // The editor opens at its title, so the focus is not dropped on the way in.
    await expect.poll(() => focused(page)).toBe(`h1:${row}`);
    // The plate field is not shown for a bicycle. Choosing Moto first makes the test independent
    // of the vehicle this driver has stored.
    if (row === "Mi Vehículo") await page.getByRole("button", { name: "Moto" }).click();
    await expect.poll(() => treeNames(page, "textbox")).toEqual(names);
    await page.getByRole("button", { name: "Volver" }).click();
    const opener = page.getByRole("button", { name: row });
    // Compares the element itself, not its name: the focus has to return to the very row that
    // opened the editor. It is polled because the menu is still being put back after Volver.
    await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("the login and registration fields are named by what they hold, not by sample values", async () => {
    const { page } = await e2e.openApp();
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    // Chromium's tree lists the password field as a textbox too, so both fields are expected here.
    expect(await treeNames(page, "textbox")).toEqual(["Correo electrónico", "Contraseña"]);
    await page.getByRole("button", { name: "Registrarme como Delivery" }).click();
    // The tree is read only once below, so the first step must be on screen before that.
    await page.getByText("Paso 1 de 5").waitFor();
    expect(await treeNames(page, "textbox")).toEqual([
      "Primer nombre",
      "Segundo nombre",
      "Primer apellido",
      "Segundo apellido",
      "Correo electrónico",
      "Teléfono",
      "Contraseña",
      "Repetir contraseña",
    ]);
  });
});

describe("dialogs and the keyboard", () => {
  it("the pickup sheet: focus in, Tab kept inside, Escape closes, focus back on its opener", async () => {
    const page = await pickupPhase(SECOND_DRIVER_EMAIL);
    const opener = page.getByRole("button", { name: "Ya llegue al sitio de recogida" });
    // Opened from the keyboard, so the button surely holds the focus beforehand and there is a
    // definite place for it to return to.
    await opener.focus();
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
    // The counter reads 0 of 1 because the order has one product and nothing is ticked yet.
    // Waiting for it means the checklist is rendered before the focus is examined.
    await sheet.getByText("0/1").waitFor();
    // An element contains itself, so this also holds when the focus is on the dialog's own box and
    // not on a control in it.
    expect(await sheet.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      // Checked after each press and not just at the end, so a Tab that leaves the sheet and later
      // wanders back in is caught as well.
      expect(await sheet.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
    expect(await treeNames(page, "navigation")).not.toContain("Navegación principal");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // There is no polling here: once the sheet has left the DOM, the focus must already be back.
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("a dialog that may not be dismissed keeps Escape from closing it", async () => {
    const page = await pickupPhase();
    await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).click();
    const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
    await sheet.getByRole("button", { name: "Arepa" }).click();
    await sheet.getByRole("button", { name: "Todo listo" }).click();
    await page.getByText("En camino").waitFor();
    // This is the code pickupPhase gave the order. Confirming with it completes the delivery, and
    // that brings up the notice under test.
    await page.getByLabel("Código de entrega").fill("0427");
    await page.getByRole("button", { name: "Confirmar entrega" }).click();
    const notice = page.getByRole("dialog", { name: "¡Entrega completada!" });
    await notice.waitFor();
    expect(await focused(page)).toBe("button:Continuar");
    await page.keyboard.press("Escape");
    // Tab follows Escape to show that the notice is still in charge of the keyboard: the focus
    // must end on Continuar again, not on the page behind.
    await page.keyboard.press("Tab");
    expect(await notice.isVisible()).toBe(true);
    expect(await focused(page)).toBe("button:Continuar");
    await page.keyboard.press("Enter");
    await notice.waitFor({ state: "detached" });
    // The delivery is over and its screen gone: the focus is on the orders' heading.
    await expect.poll(() => focused(page)).toBe("h1:Pedidos Disponibles");
  });

  it("the availability dialog takes the focus, keeps Tab inside, hides the page and gives the focus back on Escape", async () => {
    const { page } = await e2e.openApp({ session: await e2e.login() });
    // The button's label is the driver's current state, so the pattern accepts either one.
    const toggle = bar(page).getByRole("button", { name: /^(Disponible|Inactivo)$/ });
    await toggle.click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    // The focus starts on Cancelar, so an Enter pressed right after opening changes nothing.
    expect(await focused(page)).toBe("button:Cancelar");

    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await dialog.evaluate((box) => box.contains(document.activeElement))).toBe(true);
    }
    // The bar behind the scrim is out of reach: not in the accessibility tree, not by Tab.
    expect(await treeNames(page, "navigation")).not.toContain("Navegación principal");
    expect(await treeNames(page, "dialog")).toEqual(["Activar disponibilidad"]);
    await expectAccessible(page, "availability dialog");

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await toggle.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

/** Hands over a delivery left open by a test through the API, so that its driver is free again. */
async function handOver(token: string, id: number): Promise<void> {
  // Errors are swallowed because a test may fail at any phase, and a step that was already done
  // can be refused. Throwing from here would also replace the test's own error, since the callers
  // run this in a finally block.
  const put = (path: string, body: unknown) => e2e.api(path, { method: "PUT", body, token }).catch(() => undefined);
  // The code is read back from the sandbox because some callers create their order without
  // choosing one.
  const { codigo_entrega } = await e2e.control<{ codigo_entrega: string | null }>(`/pedidos/${id}`);
  // Pickup goes before handover, the same order in which the app's screens take a delivery.
  await put(`/delivery/recoger/${id}`, {});
  await put(`/delivery/entregar/${id}`, { codigo_entrega, foto_entrega: null });
}

/** Whether the page's focus is inside `box`. */
const holdsFocus = (box: import("playwright-core").Locator) => box.evaluate((el) => el.contains(document.activeElement));

describe("the focus when a view changes under it", () => {
  it("the checklist confirmed by the keyboard leaves the focus on the next step's heading; the photo dialog takes it in and gives it back", async () => {
    const session = await e2e.login();
    const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", {
      body: { codigo_entrega: "0427", productos: [{ producto_nombre: "Arepa", cantidad: 1 }] },
    });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    try {
      const { page } = await e2e.openApp({ session });
      await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).focus();
      await page.keyboard.press("Enter");
      const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
      await sheet.getByRole("button", { name: "Arepa" }).focus();
      await page.keyboard.press("Space");
      await sheet.getByText("1/1").waitFor();
      await sheet.getByRole("button", { name: "Todo listo" }).focus();
      await page.keyboard.press("Enter");
      await page.getByText("En camino").waitFor();
      // The arrival button that took the focus back from the sheet went with the pickup phase.
      await expect.poll(() => focused(page)).toBe("h2:Entregar a");

      const opener = page.getByRole("button", { name: "Tomar foto de entrega" });
      await opener.focus();
      await page.keyboard.press("Enter");
      const dialog = page.getByRole("dialog", { name: "Foto de entrega" });
      await dialog.waitFor();
      // On its first action, not on the file input hidden behind it (which left it on the page).
      await expect.poll(() => holdsFocus(dialog)).toBe(true);
      expect(await dialog.getByRole("button", { name: "Tomar foto" }).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press("Tab");
      expect(await holdsFocus(dialog)).toBe(true);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      // After Escape the focus belongs on the photo button. Unlike the arrival button earlier in
      // this test, it is still on the page when its dialog closes.
      expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
    } finally {
      // Runs on failure too. Otherwise the demo driver would carry this delivery into the tests
      // that follow.
      await handOver(session.token, pedido.id);
    }
  });

  it("the profile menu names each row by both its lines; Cerrar Sesión by the keyboard leaves the focus on the login's heading", async () => {
    const { page } = await e2e.openApp({ session: await e2e.login() });
    await bar(page)
      .getByRole("button", { name: /^Perfil/ })
      .click();
    await page.getByRole("heading", { name: "Mi Perfil" }).waitFor();
    const names = await treeNames(page, "button");
    // Only these rows have to be present; other buttons, such as those of the bar, may be in the
    // list as well. The vehicle's second line depends on stored data, so the pattern asks just for
    // some text after the name.
    expect(names).toEqual(
      expect.arrayContaining([
        "Editar Perfil Nombre, teléfono, email",
        expect.stringMatching(/^Mi Vehículo \S/),
        "Mis Documentos Cédula, licencia, seguro, título",
        "Seguridad Cambiar contraseña",
      ]),
    );
    await expectAccessible(page, "profile menu");

    await page.getByRole("button", { name: "Cerrar Sesión" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Ingresar" }).waitFor();
    await expect.poll(() => focused(page)).toBe("h1:Velmora");
  });
});

describe("maps and the chat pass axe", () => {
  // The two places differ by 0.00005 degrees in latitude and in longitude, about five and a half
  // metres each way. Drawn at their true spots, the pins would lie on top of each other.
  it("the delivery map with the customer a few metres from the restaurant: both pins whole and apart, each named", async () => {
    const session = await e2e.login();
    // Restaurant 1 stands at 7.8862, -67.4731: the customer is across the street.
    const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", {
      body: { restaurante_id: 1, cliente_nombre: "Cliente Vecino", cliente_lat: 7.88625, cliente_lng: -67.47305 },
    });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    try {
      const { page } = await e2e.openApp({ session });
      const map = page.getByRole("region", { name: "Mapa de la entrega" });
      const restaurant = map.getByRole("button", { name: "Arepera La Esquina", exact: true });
      const customer = map.getByRole("button", { name: "Cliente Vecino", exact: true });
      await restaurant.waitFor();
      await customer.waitFor();
      const apart = async () => {
        const [a, b] = [await restaurant.boundingBox(), await customer.boundingBox()];
        // Two boxes are apart when one ends before the other begins on at least one axis, and
        // touching edges count as apart. A box at x 100 with width 30 ends at 130, so a neighbour
        // starting at x 130 passes whatever their heights.
        return a!.x + a!.width <= b!.x || b!.x + b!.width <= a!.x || a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y;
      };
      await expect.poll(apart).toBe(true);
      await expectAccessible(page, "delivery map, two pins on nearly one spot");
      // Closer still they would cover each other again: the zoom spreads them anew.
      await map.getByRole("button", { name: "Alejar" }).click();
      // Alejar zooms out, which draws the two places nearer together on the screen, so an offset
      // worked out for the earlier zoom can't simply be kept.
      await map.getByRole("button", { name: "Alejar" }).click();
      await expect.poll(apart).toBe(true);
      // A click has to land on the customer's own pin and open the customer's popup, which it
      // could not do with the restaurant's pin lying over it.
      await customer.click();
      await map.locator(".leaflet-popup-content").getByText("Cliente Vecino").waitFor();
    } finally {
      await handOver(session.token, pedido.id);
    }
  });

  it("the orders map with orders sharing a pin: the count it shows is part of its name", async () => {
    // Two more orders waiting at one restaurant: its pin shows them with any others there.
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", { body: { restaurante_id: 2 } });
      ids.push(pedido.id);
    }
    const { page } = await e2e.openApp({ session: await e2e.login() });
    const map = page.getByRole("region", { name: "Mapa de pedidos" });
    const grouped = map.getByRole("button", { name: /^\d+ pedidos: Pizzería Don Marco — / });
    await grouped.waitFor();
    const count = await grouped.locator(".map-marker__count").textContent();
    // At least two and not exactly two, because orders from other tests may be waiting at the same
    // restaurant.
    expect(Number(count)).toBeGreaterThanOrEqual(2);
    // The number on the badge must open the label, and the second new order must be listed in it.
    // With a badge of 3 the label has to begin "3 pedidos: Pizzería Don Marco — ".
    expect(await grouped.getAttribute("aria-label")).toMatch(new RegExp(`^${count} pedidos: Pizzería Don Marco — .*#${ids[1]}`));
    await expectAccessible(page, "orders map with a grouped pin");
  });

  it("the chat sheet in landscape with a conversation taller than its box: the log takes the focus and scrolls by keys", async () => {
    const session = await e2e.login();
    const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", {
      body: { restaurante_id: 3, cliente_nombre: "Cliente Charla", cliente_lat: 7.874, cliente_lng: -67.462 },
    });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    try {
      // Sent one after another, so number 14 is the last to arrive and its appearance further down
      // shows that the conversation has loaded to its end.
      for (let i = 1; i <= 14; i++) {
        await e2e.control(`/pedidos/${pedido.id}/mensajes`, { body: { mensaje: `Mensaje número ${i} del cliente` } });
      }
      const { page } = await e2e.openApp({ session, context: { viewport: { width: 740, height: 360 } } });
      await page.emulateMedia({ reducedMotion: "reduce" });
      await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
      const dialog = page.getByRole("dialog", { name: "Cliente Charla" });
      await dialog.getByText("Mensaje número 14 del cliente").waitFor();
      const log = dialog.getByRole("log", { name: "Mensajes" });
      // A precondition of the key test below: without overflow there would be nothing to scroll,
      // and PageUp could not move the log.
      expect(await log.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
      await expectAccessible(page, "chat sheet, landscape");

      // From the entry (where the sheet opens) one step back is the conversation itself.
      await expect.poll(() => holdsFocus(dialog)).toBe(true);
      await page.keyboard.press("Shift+Tab");
      expect(await log.evaluate((el) => el === document.activeElement)).toBe(true);
      const top = await log.evaluate((el) => el.scrollTop);
      await page.keyboard.press("PageUp");
      // Strictly less than before, so the log must have started below its top. It is polled
      // because the browser may apply the scroll some time after the key press.
      await expect.poll(() => log.evaluate((el) => el.scrollTop)).toBeLessThan(top);
    } finally {
      await handOver(session.token, pedido.id);
    }
  });
});
