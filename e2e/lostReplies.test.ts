/**
 * Writes whose replies are lost after the platform acted: each request reaches the sandbox,
 * which does its work, and the answer is dropped on the way back. The screen must end in the
 * platform's state, and the platform must hold the action once.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEFAULT_DRIVER_PASSWORD, SECOND_DRIVER_EMAIL } from "../sandbox/seed.ts";
import { recordAlerts, setupE2E } from "./harness.ts";

const e2e = setupE2E();

/** The sandbox's control API: a body makes it a POST. */
const control = <T>(path: string, body?: unknown) => e2e.control<T>(path, body === undefined ? {} : { body });

interface OrderState {
  estado: string;
  delivery_id: number | null;
  ganancia: { total: number } | null;
  mensajes: { emisor_tipo: string; mensaje: string }[];
}

/**
 * Lets every matching request reach the sandbox and then drops its answer; counts them.
 * Service workers are blocked in these tests, so every request of the page passes here.
 */
async function cutReplies(page: Page, pattern: string): Promise<{ sent: number }> {
  const counter = { sent: 0 };
  await page.route(pattern, async (route: Route) => {
    counter.sent += 1;
    await route.fetch();
    await route.abort("connectionreset");
  });
  return counter;
}

describe("writes whose replies are lost", () => {
  it("accept, pickup and hand-over each end in the platform's state, done once, with no failure shown", async () => {
    const session = await e2e.login();
    const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", {
      cliente_nombre: "Cliente Sin Respuesta",
      codigo_entrega: null,
      productos: [{ producto_nombre: "Arepa reina", cantidad: 1 }],
    });
    const { page } = await e2e.openApp({ session, context: { serviceWorkers: "block" } });
    const alerts = await recordAlerts(page);
    const order = () => control<OrderState>(`/pedidos/${pedido.id}`);

    // Accept: the first attempt takes the order, the repeats are refused, every answer is lost.
    const accepts = await cutReplies(page, "**/api/delivery/aceptar/**");
    const card = page.getByRole("listitem").filter({ has: page.getByRole("heading", { name: `Pedido #${pedido.id}` }) });
    await card.getByRole("button", { name: "Aceptar" }).click();
    await page.getByText("A recoger").waitFor();
    expect(accepts.sent).toBeGreaterThan(0);
    expect(await order()).toMatchObject({ estado: "asignado", delivery_id: session.usuario.deliveryId });

    // Pickup.
    const pickups = await cutReplies(page, "**/api/delivery/recoger/**");
    await page.getByRole("button", { name: "Ya llegue al sitio de recogida" }).click();
    const sheet = page.getByRole("dialog", { name: "Verificar Retiro" });
    await sheet.getByRole("button", { name: "Arepa reina" }).click();
    await sheet.getByRole("button", { name: "Todo listo" }).click();
    await page.getByText("En camino").waitFor();
    await sheet.waitFor({ state: "detached" });
    expect(pickups.sent).toBeGreaterThan(0);
    expect((await order()).estado).toBe("en_camino");

    // Hand-over: the notice comes, with the earning the platform booked.
    const handovers = await cutReplies(page, "**/api/delivery/entregar/**");
    await page.getByRole("button", { name: "Confirmar entrega" }).click();
    const notice = page.getByRole("dialog", { name: "¡Entrega completada!" });
    await notice.waitFor();
    expect(handovers.sent).toBeGreaterThan(0);
    const state = await order();
    expect(state.estado).toBe("entregado");
    expect(state.ganancia?.total).toBeGreaterThan(0);
    await notice.getByText(`$${state.ganancia!.total.toFixed(2)}`).waitFor();
    const { entregas } = await e2e.api<{ entregas: { id: number }[] }>("/delivery/historial?pagina=1&limite=100", {
      token: session.token,
    });
    expect(entregas.filter((e) => e.id === pedido.id)).toHaveLength(1);

    await notice.getByRole("button", { name: "Continuar" }).click();
    await page.getByRole("heading", { name: "Pedidos Disponibles" }).waitFor();
    expect(alerts).toEqual([]);
  });

  it("a chat message whose reply is lost is stored once and shows as sent", async () => {
    const session = await e2e.login({ email: SECOND_DRIVER_EMAIL, password: DEFAULT_DRIVER_PASSWORD });
    const { pedido } = await control<{ pedido: { id: number } }>("/pedidos", { cliente_nombre: "Cliente Del Chat" });
    await e2e.api(`/delivery/aceptar/${pedido.id}`, { method: "POST", body: {}, token: session.token });
    const { page } = await e2e.openApp({ session, context: { serviceWorkers: "block" } });
    const alerts = await recordAlerts(page);

    await page.getByRole("button", { name: /^Chat con Cliente/ }).click();
    const dialog = page.getByRole("dialog", { name: "Cliente Del Chat" });
    await dialog.getByText("Sin mensajes aún. ¡Inicia la conversación!").waitFor();

    const sends = await cutReplies(page, "**/api/mensajes");
    const entry = dialog.getByPlaceholder("Escribe un mensaje...");
    await entry.fill("Llego en 5 minutos");
    await entry.press("Enter");
    // In flight: the text has left the entry for the list, with a clock.
    await dialog.getByRole("img", { name: "Enviando" }).waitFor();
    expect(await entry.inputValue()).toBe("");

    // Then stored: the clock gives way to the tick of the one stored record.
    await dialog.getByTestId("tick").waitFor();
    expect(await dialog.getByRole("img", { name: "Enviando" }).count()).toBe(0);
    expect(await dialog.getByText("Llego en 5 minutos", { exact: true }).count()).toBe(1);
    expect(sends.sent).toBe(1);
    const { mensajes } = await control<OrderState>(`/pedidos/${pedido.id}`);
    expect(mensajes.filter((m) => m.emisor_tipo === "delivery")).toEqual([
      expect.objectContaining({ mensaje: "Llego en 5 minutos" }),
    ]);
    expect(await dialog.getByRole("button", { name: "Enviar mensaje" }).isDisabled()).toBe(true);
    await entry.fill("¿Timbre o llamo?");
    expect(await dialog.getByRole("button", { name: "Enviar mensaje" }).isEnabled()).toBe(true);
    expect(alerts).toEqual([]);
  });
});
