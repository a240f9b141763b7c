/**
 * The control API's changes to an order behind its driver's back, against a real server: what
 * the driver's own requests then meet, and what the route refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestPlatform, type TestPlatform } from "./testkit.ts";

/**
 * Changes orders through the control API of one running platform and checks the effect through the
 * driver's own routes. The first table brings an order onto its way, changes it, and then tries
 * the hand-over and a fresh order as the driver; the second sends input that must be refused and
 * compares an order before and after. Orders and drivers stay in the shared database from test to
 * test, so each changed order must leave the driver free for what follows.
 */
let t: TestPlatform;
beforeAll(async () => {
  t = await startTestPlatform();
});
afterAll(() => t.close());

type Json = Record<string, unknown>;

/** An order of the demo driver, accepted and picked up, on its way to the customer. */
async function orderOnTheWay(token: string): Promise<number> {
  // The order has no delivery code, so the hand-over attempted later cannot be refused for a wrong
  // one.
  const created = await t.request<{ pedido: { id: number } }>("POST", "/sandbox/api/pedidos", { body: { codigo_entrega: null } });
  const id = created.body.pedido.id;
  expect((await t.request("POST", `/api/delivery/aceptar/${id}`, { token, body: {} })).status).toBe(200);
  expect((await t.request("PUT", `/api/delivery/recoger/${id}`, { token, body: {} })).status).toBe(200);
  return id;
}

/** The id of a simulated driver, as the route that lets one take an offer names it. */
async function simulatedDriver(): Promise<number> {
  // A throwaway order, taken without naming a driver: the route then picks a simulated one itself,
  // and its reply is the way to learn that id.
  const created = await t.request<{ pedido: { id: number } }>("POST", "/sandbox/api/pedidos", { body: {} });
  const taken = await t.request<{ deliveryId: number }>("POST", `/sandbox/api/pedidos/${created.body.pedido.id}/tomar`, {
    body: {},
  });
  return taken.body.deliveryId;
}

describe("POST /sandbox/api/pedidos/:id/cambiar", () => {
  // The changes are functions because the table is built while tests are collected, before
  // beforeAll has started the platform that simulatedDriver needs. The refusals differ because a
  // cancelled order still carries the driver's id and fails on its state (409), while a reassigned
  // one belongs to somebody else (403).
  it.each([
    ["cancelled", async () => ({ estado: "cancelado" }), 409],
    ["given to another driver", async () => ({ deliveryId: await simulatedDriver() }), 403],
  ])("an order %s is no longer its driver's delivery, and its hand-over is refused", async (_case, change, refusal) => {
    const driver = await t.login();
    const id = await orderOnTheWay(driver.token);
    const body: { estado?: string; deliveryId?: number } = await change();

    const changed = await t.request<{ pedido: Json }>("POST", `/sandbox/api/pedidos/${id}/cambiar`, { body });
    expect(changed.status).toBe(200);
    // A field that was not sent must keep its value: cancelling leaves delivery_id alone, and
    // reassigning leaves the order en_camino.
    expect(changed.body.pedido).toMatchObject({
      id,
      estado: body.estado ?? "en_camino",
      delivery_id: body.deliveryId ?? driver.deliveryId,
    });

    const current = await t.request("GET", "/api/delivery/mi-entrega", { token: driver.token });
    expect(current.body).not.toHaveProperty("pedido");
    const handover = await t.request("PUT", `/api/delivery/entregar/${id}`, {
      token: driver.token,
      body: { codigo_entrega: "", foto_entrega: null },
    });
    expect(handover.status).toBe(refusal);
    const state = await t.request<Json>("GET", `/sandbox/api/pedidos/${id}`);
    // The refused hand-over must leave nothing behind: no earnings row, no photo and no change of
    // state.
    expect(state.body).toMatchObject({ estado: body.estado ?? "en_camino", ganancia: null, foto_entrega: null });
    // The driver is free for the next order.
    const next = await t.request<{ pedido: { id: number } }>("POST", "/sandbox/api/pedidos", { body: {} });
    expect(
      (await t.request("POST", `/api/delivery/aceptar/${next.body.pedido.id}`, { token: driver.token, body: {} })).status,
    ).toBe(200);
    // Leaves the driver without an order in progress, so that the next row can begin by accepting
    // one.
    await t.request("POST", `/sandbox/api/pedidos/${next.body.pedido.id}/cambiar`, { body: { estado: "cancelado" } });
  });

  // The rows stop at different depths: 1.5 fails the route's own integer check, while 999999
  // passes it and is refused when the driver is looked up. The malformed id arrives decoded as "1
  // OR 1" and fails the digits-only pattern.
  it.each([
    ["an unknown state", "1", { estado: "perdido" }, 400, /^estado debe ser uno de: disponible, asignado/],
    ["a state that is not text", "1", { estado: 3 }, 400, /^estado debe ser texto$/],
    ["an unknown driver", "1", { deliveryId: 999_999 }, 400, /^Repartidor no encontrado$/],
    ["a driver id that is no id", "1", { deliveryId: 1.5 }, 400, /^deliveryId debe ser/],
    ["no change at all", "1", {}, 400, /^Indica estado, deliveryId o ambos$/],
    ["an unknown order", "999999", { estado: "cancelado" }, 404, /^Pedido no encontrado$/],
    ["a malformed order id", "1%20OR%201", { estado: "cancelado" }, 400, /^Identificador no válido$/],
  ])("refuses %s", async (_case, pedido, body, status, error) => {
    // Order 1 is the witness for every row, even those that address another id; its whole record
    // must be equal before and after.
    const before = await t.request<Json>("GET", "/sandbox/api/pedidos/1");
    const reply = await t.request<{ error: string }>("POST", `/sandbox/api/pedidos/${pedido}/cambiar`, { body });
    expect(reply.status).toBe(status);
    expect(reply.body.error).toMatch(error);
    expect((await t.request<Json>("GET", "/sandbox/api/pedidos/1")).body).toEqual(before.body);
  });
});
