/**
 * The chat between a driver and the customer (or restaurant) of an order: the messages, and
 * their states as each side receives and reads them (enviado → entregado → leido).
 */
import { nowIso } from "./db.ts";
import { orderRow, ownOrder } from "./orders.ts";
import { ESTADO_ASIGNADO, ESTADO_EN_CAMINO, Refusal, type Id, type MessageRow, type PlatformCore } from "./platformTypes.ts";

/** The conversation of an order the driver holds or held; the customer's messages become read. */
export function conversation(core: PlatformCore, pedidoId: Id, deliveryId: Id): MessageRow[] {
  ownOrder(core, pedidoId, deliveryId);
  const read = core.db
    .prepare("UPDATE mensajes SET estado = 'leido' WHERE pedido_id = ? AND receptor_tipo = 'delivery' AND estado != 'leido'")
    .run(pedidoId);
  if (read.changes > 0) core.events.emit("leido", pedidoId, "delivery", deliveryId);
  return core.db.prepare("SELECT * FROM mensajes WHERE pedido_id = ? ORDER BY created_at, id").all(pedidoId) as MessageRow[];
}

export function unread({ db }: PlatformCore, deliveryId: Id) {
  const rows = db
    .prepare(
      `SELECT m.pedido_id, COUNT(*) AS n FROM mensajes m JOIN pedidos p ON p.id = m.pedido_id
       WHERE p.delivery_id = ? AND m.receptor_tipo = 'delivery' AND m.estado != 'leido'
       GROUP BY m.pedido_id ORDER BY m.pedido_id`,
    )
    .all(deliveryId) as { pedido_id: Id; n: number }[];
  return rows.map((r) => ({ pedido_id: r.pedido_id, no_leidos: String(r.n) }));
}

function storeMessage({ db }: PlatformCore, pedidoId: Id, emisor: string, receptor: string, text: string): MessageRow {
  const result = db
    .prepare(
      "INSERT INTO mensajes (pedido_id, emisor_tipo, receptor_tipo, mensaje, estado, created_at) VALUES (?, ?, ?, ?, 'enviado', ?)",
    )
    .run(pedidoId, emisor, receptor, text, nowIso());
  return db.prepare("SELECT * FROM mensajes WHERE id = ?").get(result.lastInsertRowid) as MessageRow;
}

/** The driver writes to the customer of an order in progress. */
export function driverWrites(core: PlatformCore, pedidoId: Id, deliveryId: Id, text: string): MessageRow {
  const order = ownOrder(core, pedidoId, deliveryId);
  if (order.estado !== ESTADO_ASIGNADO && order.estado !== ESTADO_EN_CAMINO) {
    throw new Refusal(409, "El chat de este pedido ya está cerrado");
  }
  const message = storeMessage(core, pedidoId, "delivery", "cliente", text);
  core.events.emit("mensaje", message, deliveryId);
  return message;
}

/** The order's customer (or restaurant) writes to its driver. */
export function partyWrites(
  core: PlatformCore,
  pedidoId: Id,
  text: string,
  emisor: "cliente" | "restaurante" = "cliente",
): MessageRow {
  const order = orderRow(core, pedidoId);
  if (!order) throw new Refusal(404, "Pedido no encontrado");
  if (order.delivery_id === null) throw new Refusal(409, "El pedido aún no tiene repartidor");
  const message = storeMessage(core, pedidoId, emisor, "delivery", text);
  core.events.emit("mensaje", message, order.delivery_id);
  return message;
}

/** The driver's phone confirms it received a message addressed to the driver. */
export function acknowledge({ db }: PlatformCore, mensajeId: Id, deliveryId: Id): void {
  const message = db
    .prepare(
      `SELECT m.* FROM mensajes m JOIN pedidos p ON p.id = m.pedido_id
       WHERE m.id = ? AND p.delivery_id = ? AND m.receptor_tipo = 'delivery'`,
    )
    .get(mensajeId, deliveryId) as MessageRow | undefined;
  if (message?.estado === "enviado") {
    db.prepare("UPDATE mensajes SET estado = 'entregado' WHERE id = ?").run(mensajeId);
  }
}

/** The customer's phone marks one of the driver's messages delivered. */
export function customerReceived(core: PlatformCore, mensajeId: Id): void {
  const message = core.db
    .prepare(
      `SELECT m.*, p.delivery_id FROM mensajes m JOIN pedidos p ON p.id = m.pedido_id
       WHERE m.id = ? AND m.receptor_tipo = 'cliente' AND m.estado = 'enviado'`,
    )
    .get(mensajeId) as (MessageRow & { delivery_id: Id }) | undefined;
  if (!message) return;
  core.db.prepare("UPDATE mensajes SET estado = 'entregado' WHERE id = ?").run(mensajeId);
  core.events.emit("estadoMensaje", mensajeId, "entregado", message.delivery_id);
}

/** The customer opened the conversation: the driver's messages are read. */
export function customerRead(core: PlatformCore, pedidoId: Id): void {
  const order = orderRow(core, pedidoId);
  if (!order || order.delivery_id === null) return;
  const read = core.db
    .prepare("UPDATE mensajes SET estado = 'leido' WHERE pedido_id = ? AND receptor_tipo = 'cliente' AND estado != 'leido'")
    .run(pedidoId);
  if (read.changes > 0) core.events.emit("leido", pedidoId, "cliente", order.delivery_id);
}
