import { describe, expect, it } from "vitest";
import { expectAccessible } from "./axe.ts";
import { recordAlerts, setupE2E, until } from "./harness.ts";

const e2e = setupE2E();

interface StoredMessage {
  id: number;
  emisor_tipo: string;
  receptor_tipo: string;
  mensaje: string;
  estado: string;
}

/** The sandbox's control API: a body makes it a POST. */
const control = <T>(path: string, body?: unknown) => e2e.control<T>(path, body === undefined ? {} : { body });

const MARKUP = "<img src=x onerror=alert(1)>";

describe("chat with the customer", () => {
  it("the customer writes during a delivery; the driver is told, reads, answers and sees it read", async () => {
    const session = await e2e.login();
    // The customer well apart from the restaurant: markers drawn on top of each other are a
    // target-size finding of their own, not this test's subject.
    const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", {
      cliente_nombre: "Ana Chat",
      restaurante_id: 1,
      cliente_lat: 7.874,
      cliente_lng: -67.462,
    });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });

    const { page } = await e2e.openApp({ session });
    const alerts = await recordAlerts(page);

    const chatButton = page.getByRole("button", { name: /^Chat con Cliente/ });
    await chatButton.waitFor();
    // The driver's channel must be up before the customer writes, or the event has no one to reach.
    await until(async () => {
      const { conexiones } = await control<{ conexiones: { siguiendo: unknown }[] }>("/estado");
      return conexiones.some((c) => c.siguiendo === pedido.id) ? true : undefined;
    }, "the driver's channel");

    await control(`/pedidos/${pedido.id}/mensajes`, { mensaje: "Hola, ¿ya vienes?" });
    const toast = page.getByRole("button", { name: /El cliente te escribió/ });
    await toast.waitFor();
    const chatBadge = page.getByTestId("chat-badge");
    const navBadge = page.getByTestId("nav-badge");
    expect(await chatBadge.textContent()).toBe("1");
    expect(await navBadge.textContent()).toBe("1");
    await expectAccessible(page, "delivery with the chat toast");

    await control(`/pedidos/${pedido.id}/mensajes`, { mensaje: MARKUP });
    await page.getByTestId("chat-badge").filter({ hasText: "2" }).waitFor();

    // The toast floats over the end of the delivery screen; its close button only dismisses it.
    await page.getByRole("button", { name: "Cerrar notificación" }).click();
    await toast.waitFor({ state: "detached" });
    // The closed toast held the focus: it goes to the screen's heading, not to the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe("H1");
    expect(await chatBadge.textContent()).toBe("2");
    expect(await navBadge.textContent()).toBe("2");

    await chatButton.click();
    const dialog = page.getByRole("dialog", { name: "Ana Chat" });
    await dialog.waitFor();
    await dialog.getByText(MARKUP, { exact: true }).waitFor();
    expect(await dialog.getByText("Hola, ¿ya vienes?", { exact: true }).count()).toBe(1);
    expect(await chatBadge.count()).toBe(0);
    expect(await navBadge.count()).toBe(0);
    expect(await toast.count()).toBe(0);
    // The markup stayed characters: no element was made from it and nothing ran.
    expect(await dialog.locator('img[src="x"]').count()).toBe(0);
    await expectAccessible(page, "chat sheet");

    const entry = dialog.getByPlaceholder("Escribe un mensaje...");
    expect(await entry.evaluate((node) => node === document.activeElement)).toBe(true);
    const answer = "  Voy en camino  ";
    await entry.fill(answer);
    await entry.press("Enter");

    const stored = await until(async () => {
      const { mensajes } = await control<{ mensajes: StoredMessage[] }>(`/pedidos/${pedido.id}`);
      return mensajes.find((m) => m.emisor_tipo === "delivery");
    }, "the driver's message in the sandbox");
    expect(stored).toMatchObject({ mensaje: answer, receptor_tipo: "cliente" });
    await until(async () => ((await entry.inputValue()) === "" ? true : undefined), "the entry to clear");

    const ownTick = dialog.getByTestId("tick");
    // The clock of the send in flight gives way to the tick once the backend has stored it.
    await ownTick.waitFor();
    expect(await ownTick.count()).toBe(1);
    expect(await ownTick.locator('[aria-hidden="true"]').textContent()).toBe("done");
    expect(await ownTick.getByText("Enviado").count()).toBe(1);

    await control(`/pedidos/${pedido.id}/leer`, {});
    await ownTick.filter({ hasText: "done_all" }).waitFor();
    expect(await ownTick.locator(".text-info").count()).toBe(1);

    // Escape closes the sheet and the focus is back on the button that opened it.
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await chatButton.evaluate((node) => node === document.activeElement)).toBe(true);

    // The customer's markup ran nowhere: no browser box, no alert of the app's.
    expect(e2e.browserDialogs).toEqual([]);
    expect(alerts).toEqual([]);
  });
});
