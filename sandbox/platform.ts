/**
 * The platform's rules, over the database: orders, deliveries, earnings, chat, positions.
 * Routes, the control API and the simulator all act through this one place, and it tells
 * the realtime side what happened through `events`. Each concern lives in its own file
 * (orders.ts, reports.ts, chat.ts, positions.ts, over the types of platformTypes.ts); this
 * class is the one door to them.
 */
import { EventEmitter } from "node:events";
import type { Pedido } from "../src/api/records.ts";
import * as chat from "./chat.ts";
import { parseLocalDate } from "./clock.ts";
import type { Db } from "./db.ts";
import * as orders from "./orders.ts";
import type { Id, MessageRow, NewOrder, OrderRow, OrderView, PlatformCore, PlatformEvents } from "./platformTypes.ts";
import * as positions from "./positions.ts";
import * as reports from "./reports.ts";

export {
  COMMISSION_RATE,
  ESTADO_ASIGNADO,
  ESTADO_EN_CAMINO,
  ESTADO_ENTREGADO,
  ESTADO_OFERTA,
  Refusal,
  type Id,
  type MessageRow,
  type NewOrder,
  type OrderRow,
  type PlatformEvents,
} from "./platformTypes.ts";
export { distanceKm } from "./orders.ts";
/**
 * Passed on from clock.ts, so a module that imports the platform can take the date parser from the
 * same place.
 */
export { parseLocalDate };

/**
 * Keeps no state beyond the database handle and the emitter. Implementing PlatformCore is what
 * lets `this` be handed to the parts: `reportPosition`, for one, destructures `db` straight from
 * it. A new part needs the same first parameter to be reachable this way.
 */
export class Platform implements PlatformCore {
  /**
   * Realtime subscribes to this emitter in its constructor. Listeners run synchronously inside
   * `emit`, and nothing is kept for late subscribers, so what is emitted before a Realtime exists
   * reaches no socket.
   */
  readonly events = new EventEmitter<PlatformEvents>();

  constructor(readonly db: Db) {}

  /* Orders */

  orderRow(id: Id): OrderRow | undefined {
    // A missing order comes back as `undefined`, not null. Realtime relies on this read to compare
    // `delivery_id` with the socket's driver before it follows an order or ties a position to it.
    return orders.orderRow(this, id);
  }

  orderRecord(view: OrderView, options: { withCode: boolean; from?: { lat: number; lng: number } | null }): Pedido {
    // The one method that hands over no `this`: the record is built from the view and options
    // alone, so the joined restaurant and customer columns must already be in `view`.
    return orders.orderRecord(view, options);
  }

  heldOrderRecord(id: Id): Pedido | null {
    return orders.heldOrderRecord(this, id);
  }

  createOrder(order: NewOrder): Id {
    return orders.createOrder(this, order);
  }

  offerOrder(order: NewOrder): Id {
    return orders.offerOrder(this, order);
  }

  availableOrders(deliveryId: Id) {
    return orders.availableOrders(this, deliveryId);
  }

  currentDeliveryId(deliveryId: Id): Id | null {
    return orders.currentDeliveryId(this, deliveryId);
  }

  currentDelivery(deliveryId: Id): Pedido | null {
    return orders.currentDelivery(this, deliveryId);
  }

  products(pedidoId: Id, deliveryId: Id) {
    return orders.products(this, pedidoId, deliveryId);
  }

  accept(pedidoId: Id, deliveryId: Id): Record<string, unknown> {
    return orders.accept(this, pedidoId, deliveryId);
  }

  pickUp(pedidoId: Id, deliveryId: Id): void {
    orders.pickUp(this, pedidoId, deliveryId);
  }

  checkHandover(pedidoId: Id, deliveryId: Id, codigo: string): OrderRow {
    return orders.checkHandover(this, pedidoId, deliveryId, codigo);
  }

  /**
   * The default for `at` is evaluated at each call, so leaving it out means the present moment in
   * epoch milliseconds.
   */
  completeDelivery(pedidoId: Id, deliveryId: Id, codigo: string, fotoEntrega: string | null, at = Date.now()) {
    return orders.completeDelivery(this, pedidoId, deliveryId, codigo, fotoEntrega, at);
  }

  takeByOther(pedidoId: Id, deliveryId: Id): boolean {
    return orders.takeByOther(this, pedidoId, deliveryId);
  }

  changeOrder(pedidoId: Id, change: { estado?: string; deliveryId?: Id }): OrderRow {
    return orders.changeOrder(this, pedidoId, change);
  }

  /* Reports */

  history(deliveryId: Id, pagina: number, limite: number, desde: number | null, hasta: number | null) {
    return reports.history(this, deliveryId, pagina, limite, desde, hasta);
  }

  earnings(deliveryId: Id, periodo: string, desde: number | null, hasta: number | null, now = Date.now()) {
    return reports.earnings(this, deliveryId, periodo, desde, hasta, now);
  }

  /* Chat */

  conversation(pedidoId: Id, deliveryId: Id): MessageRow[] {
    return chat.conversation(this, pedidoId, deliveryId);
  }

  unread(deliveryId: Id) {
    return chat.unread(this, deliveryId);
  }

  driverWrites(pedidoId: Id, deliveryId: Id, text: string): MessageRow {
    return chat.driverWrites(this, pedidoId, deliveryId, text);
  }

  /**
   * The type of `emisor` leaves out the driver, whose messages go through `driverWrites` with a
   * driver id.
   */
  partyWrites(pedidoId: Id, text: string, emisor: "cliente" | "restaurante" = "cliente"): MessageRow {
    return chat.partyWrites(this, pedidoId, text, emisor);
  }

  /**
   * For an acknowledgement over the socket, `deliveryId` comes from the verified token and
   * `mensajeId` from the payload.
   */
  acknowledge(mensajeId: Id, deliveryId: Id): void {
    chat.acknowledge(this, mensajeId, deliveryId);
  }

  customerReceived(mensajeId: Id): void {
    chat.customerReceived(this, mensajeId);
  }

  customerRead(pedidoId: Id): void {
    chat.customerRead(this, pedidoId);
  }

  /* Positions */

  moveCustomer(pedidoId: Id, lat: number, lng: number): void {
    // Goes to orders.ts although it concerns a position: the customer's place is part of the order
    // row (`cliente_pos_lat`, `cliente_pos_lng`), while positions.ts keeps the drivers' fixes.
    orders.moveCustomer(this, pedidoId, lat, lng);
  }

  /**
   * Stores what it is given. The coordinate range, the rate and the order's owner are checked by
   * Realtime before it calls with "socket"; another caller has to bring values it has checked
   * itself.
   */
  reportPosition(deliveryId: Id, lat: number, lng: number, fuente: "rest" | "socket", pedidoId: Id | null = null): void {
    positions.reportPosition(this, deliveryId, lat, lng, fuente, pedidoId);
  }

  lastPosition(deliveryId: Id): { lat: number; lng: number; created_at: string } | null {
    return positions.lastPosition(this, deliveryId);
  }
}
