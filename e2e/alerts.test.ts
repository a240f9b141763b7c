/**
 * The app's own alerts in the browser: a failure about a field is said at the field and in the
 * kit's modal alert, "Aceptar" gives the focus back to the field, and a chat send without signal
 * says so beside the entry. The browser's own dialog box never shows.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_DRIVER_PASSWORD, SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import type { Locator, Page } from "playwright-core";
import { expectAccessible } from "./axe.ts";
import { setupE2E, type LoginReply } from "./harness.ts";

const e2e = setupE2E();

/** An order of `session`'s driver, accepted and picked up: the app opens on its hand-over. */
async function deliveryInDropOff(session: LoginReply, fields: Record<string, unknown>): Promise<number> {
  const { pedido } = await e2e.control<{ pedido: { id: number } }>("/pedidos", { body: fields });
  await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
  await e2e.api(`/delivery/recoger/${pedido.id}`, { method: "PUT", body: {}, token: session.token });
  return pedido.id;
}

/** The browser's own dialogs the page raises (there must be none), each dismissed. */
function browserDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  return seen;
}

const hasFocus = (locator: Locator) => locator.evaluate((node) => node === document.activeElement);

/** The texts that the control's aria-describedby names, in order, as a screen reader reads them (no hidden icons). */
const description = (locator: Locator) =>
  locator.evaluate((node) =>
    (node.getAttribute("aria-describedby") ?? "")
      .split(" ")
      .filter(Boolean)
      .map((id) => {
        const copy = document.getElementById(id)?.cloneNode(true) as HTMLElement | undefined;
        if (!copy) return `missing #${id}`;
        for (const hidden of copy.querySelectorAll('[aria-hidden="true"]')) hidden.remove();
        return copy.textContent?.trim();
      }),
  );

describe("a wrong delivery code", () => {
  it("is said at the field and in the kit's alert; Aceptar gives the focus back to the field, an edit clears the mark", async () => {
    const session = await e2e.login();
    const id = await deliveryInDropOff(session, { codigo_entrega: "0427", cliente_nombre: "Cliente Del Código" });
    const { page } = await e2e.openApp({ session });
    const dialogs = browserDialogs(page);
    const handovers: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes(`/api/delivery/entregar/${id}`)) handovers.push(request.method());
    });

    // Found by its label now; by its id while the page behind the alert is out of reach.
    const codeId = await page.getByLabel("Código de entrega").getAttribute("id");
    const code = page.locator(`[id="${codeId}"]`);
    await code.fill("1111");
    await page.getByRole("button", { name: "Confirmar entrega" }).click();

    const alert = page.getByRole("alertdialog", { name: "Código de entrega incorrecto" });
    await alert.waitFor();
    expect(await alert.getAttribute("aria-modal")).toBe("true");
    const accept = alert.getByRole("button", { name: "Aceptar" });
    expect(await alert.getByRole("button").count()).toBe(1);
    expect(await hasFocus(accept)).toBe(true);
    // At the field too: marked, its error text visible and read with it.
    expect(await code.getAttribute("aria-invalid")).toBe("true");
    expect(await description(code)).toEqual(["Código de entrega incorrecto"]);
    expect(await page.locator("main").getByText("Código de entrega incorrecto").isVisible()).toBe(true);
    // The page behind is out of reach while the alert shows; the alert reads in both themes.
    expect(await page.locator("main").evaluate((node) => node.closest("[inert]") !== null)).toBe(true);
    await expectAccessible(page, "wrong code alert");

    await accept.click();
    await alert.waitFor({ state: "detached" });
    expect(await hasFocus(code)).toBe(true);
    expect(await code.getAttribute("aria-invalid")).toBe("true");

    await page.keyboard.press("Backspace");
    expect(await code.inputValue()).toBe("111");
    expect(await code.getAttribute("aria-invalid")).toBeNull();
    expect(await description(code)).toEqual([]);
    expect(await page.getByText("Código de entrega incorrecto").count()).toBe(0);

    expect(handovers).toEqual([]);
    expect(dialogs).toEqual([]);
  });
});

describe("a chat message sent without signal", () => {
  it("says 'Sin conexión' beside the entry, with the text back in it, and no alert to dismiss", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL, password: DEFAULT_DRIVER_PASSWORD });
    await deliveryInDropOff(session, { cliente_nombre: "Cliente Sin Cobertura" });
    const { context, page } = await e2e.openApp({ session, context: { serviceWorkers: "block" } });
    const dialogs = browserDialogs(page);

    await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
    const sheet = page.getByRole("dialog", { name: "Cliente Sin Cobertura" });
    await sheet.getByText("Sin mensajes aún. ¡Inicia la conversación!").waitFor();
    const entry = sheet.getByRole("textbox", { name: "Mensaje" });

    await context.setOffline(true);
    await entry.fill("Estoy en la puerta");
    await entry.press("Enter");
    await sheet.getByText("Sin conexión").waitFor();
    expect(await description(entry)).toEqual(["Sin conexión"]);
    expect(await entry.inputValue()).toBe("Estoy en la puerta");
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(await hasFocus(entry)).toBe(true);

    // With the signal back the note goes, and the same text goes through.
    await context.setOffline(false);
    await sheet.getByText("Sin conexión").waitFor({ state: "detached" });
    expect(await description(entry)).toEqual([]);
    await entry.press("Enter");
    await sheet.getByTestId("tick").waitFor();
    expect(dialogs).toEqual([]);
  });
});
