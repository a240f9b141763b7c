/**
 * The platform's rules, over the database: orders, deliveries, earnings, chat, positions.
 * Routes, the control API and the simulator all act through this one place, and it tells
 * the realtime side what happened through `events`.
 */
import { EventEmitter } from "node:events";
import { addDays, parseLocalDate, startOfDay, startOfMonth, startOfWeek } from "./clock.ts";
import type { Mensaje, Pedido } from "../src/api/records.ts";
import { nowIso, type Db } from "./db.ts";

export type Id = number;

/** A refusal the routes turn into an HTTP status with a Spanish `error`. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export const ESTADO_OFERTA = "disponible";
export const ESTADO_ASIGNADO = "asignado";
export const ESTADO_EN_CAMINO = "en_camino";
export const ESTADO_ENTREGADO = "entregado";

/** Share of the delivery fee the platform keeps. */
export const COMMISSION_RATE = 0.2;

export interface OrderRow {
  id: Id;
  restaurante_id: Id;
  cliente_usuario_id: Id | null;
  cliente_nombre: string;
  cliente_telefono: string;
  cliente_rating: number | null;
  direccion_entrega: string;
  cliente_lat: number | null;
  cliente_lng: number | null;
  estado: string;
  delivery_id: Id | null;
  codigo_entrega: string | null;
  notas: string;
  tarifa: number;
  comision: number;
  propina: number;
  distancia_restaurante_km: number;
  distancia_total_km: number;
  foto_entrega: string | null;
  cliente_pos_lat: number | null;
  cliente_pos_lng: number | null;
  created_at: string;
  asignado_at: string | null;
  recogido_at: string | null;
  entregado_at: string | null;
}

interface OrderView extends OrderRow {
  restaurante_nombre: string;
  restaurante_direccion: string;
  restaurante_telefono: string;
  restaurante_lat: number | null;
  restaurante_lng: number | null;
  usuario_nombre: string | null;
  cliente_foto_perfil: string | null;
  productos_total: number | null;
}

/** A stored message; as it is also what travels, it is the wire contract's message. */
export interface MessageRow extends Mensaje {
  id: Id;
  pedido_id: Id;
  emisor_tipo: string;
  receptor_tipo: string;
  mensaje: string;
  estado: string;
  created_at: string;
}

export interface PlatformEvents {
  /** An order was put on offer (record without the customer's code). */
  ofertado: [pedido: Pedido];
  /** An order on offer was taken by `deliveryId`. */
  tomado: [pedidoId: Id, deliveryId: Id];
  /** A chat message was stored; `deliveryId` is the driver of its order. */
  mensaje: [mensaje: MessageRow, deliveryId: Id];
  /** A message's state changed (delivered or read). */
  estadoMensaje: [mensajeId: Id, estado: string, deliveryId: Id];
  /** The messages to `receptorTipo` on an order were read. */
  leido: [pedidoId: Id, receptorTipo: string, deliveryId: Id];
  /** The customer of an order moved. */
  clienteUbicacion: [pedidoId: Id, lat: number, lng: number, deliveryId: Id];
  entregado: [pedidoId: Id, deliveryId: Id];
}

const round2 = (value: number) => Math.round(value * 100) / 100;
const round1 = (value: number) => Math.round(value * 10) / 10;

/** Great-circle distance in km. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** Roads are not straight: a rough factor from crow-flies to riding distance. */
const ROAD_FACTOR = 1.3;

const ORDER_VIEW_SQL = `
  SELECT p.*, r.nombre AS restaurante_nombre, r.direccion AS restaurante_direccion,
         r.telefono AS restaurante_telefono, r.lat AS restaurante_lat, r.lng AS restaurante_lng,
         TRIM(u.primer_nombre || ' ' || u.primer_apellido) AS usuario_nombre,
         u.foto_perfil AS cliente_foto_perfil,
         (SELECT SUM(pp.cantidad * pp.precio) FROM pedido_productos pp WHERE pp.pedido_id = p.id) AS productos_total
  FROM pedidos p
  JOIN restaurantes r ON r.id = p.restaurante_id
  LEFT JOIN usuarios u ON u.id = p.cliente_usuario_id`;

export interface NewOrder {
  restaurante_id: Id;
  cliente_usuario_id?: Id | null;
  cliente_nombre: string;
  cliente_telefono?: string;
  cliente_rating?: number | null;
  direccion_entrega: string;
  cliente_lat?: number | null;
  cliente_lng?: number | null;
  codigo_entrega?: string | null;
  notas?: string;
  tarifa: number;
  propina?: number;
  productos: { producto_nombre: string; cantidad: number; precio: number }[];
  created_at?: string;
  /** Used when the restaurant has no coordinates. */
  distancia_restaurante_km?: number;
}

export class Platform {
  readonly events = new EventEmitter<PlatformEvents>();

  constructor(readonly db: Db) {}

  /* Orders */

  private orderView(id: Id): OrderView | undefined {
    return this.db.prepare(`${ORDER_VIEW_SQL} WHERE p.id = ?`).get(id) as OrderView | undefined;
  }

  orderRow(id: Id): OrderRow | undefined {
    return this.db.prepare("SELECT * FROM pedidos WHERE id = ?").get(id) as OrderRow | undefined;
  }

  /**
   * The order as drivers receive it. Amounts travel in both forms the platform uses (numbers
   * and numeric texts). The customer's code goes only to the driver who holds the order.
   */
  orderRecord(view: OrderView, options: { withCode: boolean; from?: { lat: number; lng: number } | null }): Pedido {
    const neto = round2(view.tarifa - view.comision);
    let distanciaRestaurante = view.distancia_restaurante_km;
    if (options.from && view.restaurante_lat != null && view.restaurante_lng != null) {
      distanciaRestaurante = round1(
        distanceKm(options.from.lat, options.from.lng, view.restaurante_lat, view.restaurante_lng) * ROAD_FACTOR,
      );
    }
    const record: Pedido = {
      id: view.id,
      estado: view.estado,
      restaurante_id: view.restaurante_id,
      restaurante_nombre: view.restaurante_nombre,
      restaurante_direccion: view.restaurante_direccion,
      restaurante_telefono: view.restaurante_telefono,
      restaurante_lat: view.restaurante_lat,
      restaurante_lng: view.restaurante_lng,
      cliente_nombre: view.cliente_nombre,
      usuario_nombre: view.usuario_nombre || view.cliente_nombre,
      cliente_telefono: view.cliente_telefono,
      cliente_foto_perfil: view.cliente_foto_perfil,
      cliente_rating: view.cliente_rating,
      cliente_lat: view.cliente_lat,
      cliente_lng: view.cliente_lng,
      direccion_entrega: view.direccion_entrega,
      distancia_restaurante_km: distanciaRestaurante,
      distancia_total_km: view.distancia_total_km.toFixed(1),
      tarifa_delivery: view.tarifa.toFixed(2),
      comision: view.comision,
      delivery_neto: neto,
      propina: view.propina.toFixed(2),
      ganancia_delivery: (neto + view.propina).toFixed(2),
      total: ((view.productos_total ?? 0) + view.tarifa).toFixed(2),
      notas: view.notas,
      created_at: view.created_at,
    };
    if (options.withCode) record.codigo_entrega = view.codigo_entrega;
    return record;
  }

  /** The order's record for the driver who holds it (with the code). */
  heldOrderRecord(id: Id): Pedido | null {
    const view = this.orderView(id);
    return view ? this.orderRecord(view, { withCode: true }) : null;
  }

  createOrder(order: NewOrder): Id {
    const restaurant = this.db.prepare("SELECT * FROM restaurantes WHERE id = ?").get(order.restaurante_id) as
      { lat: number | null; lng: number | null } | undefined;
    if (!restaurant) throw new Refusal(404, "Restaurante no encontrado");
    const tarifa = round2(order.tarifa);
    const comision = round2(tarifa * COMMISSION_RATE);
    let distanciaRuta = 3;
    if (restaurant.lat != null && restaurant.lng != null && order.cliente_lat && order.cliente_lng) {
      distanciaRuta = distanceKm(restaurant.lat, restaurant.lng, order.cliente_lat, order.cliente_lng) * ROAD_FACTOR;
    }
    const distanciaRestaurante = order.distancia_restaurante_km ?? 1.5;
    const insert = this.db.transaction(() => {
      const result = this.db
        .prepare(
          `INSERT INTO pedidos (restaurante_id, cliente_usuario_id, cliente_nombre, cliente_telefono, cliente_rating,
             direccion_entrega, cliente_lat, cliente_lng, estado, codigo_entrega, notas, tarifa, comision, propina,
             distancia_restaurante_km, distancia_total_km, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          order.restaurante_id,
          order.cliente_usuario_id ?? null,
          order.cliente_nombre,
          order.cliente_telefono ?? "",
          order.cliente_rating ?? null,
          order.direccion_entrega,
          order.cliente_lat ?? null,
          order.cliente_lng ?? null,
          ESTADO_OFERTA,
          order.codigo_entrega || null,
          order.notas ?? "",
          tarifa,
          comision,
          round2(order.propina ?? 0),
          round1(distanciaRestaurante),
          round1(distanciaRestaurante + distanciaRuta),
          order.created_at ?? nowIso(),
        );
      const id = Number(result.lastInsertRowid);
      const line = this.db.prepare(
        "INSERT INTO pedido_productos (pedido_id, producto_nombre, cantidad, precio) VALUES (?, ?, ?, ?)",
      );
      for (const p of order.productos) line.run(id, p.producto_nombre, p.cantidad, p.precio);
      return id;
    });
    return insert();
  }

  /** Puts a new order on offer and tells the available drivers. */
  offerOrder(order: NewOrder): Id {
    const id = this.createOrder(order);
    const view = this.orderView(id);
    if (view) this.events.emit("ofertado", this.orderRecord(view, { withCode: false }));
    return id;
  }

  availableOrders(deliveryId: Id) {
    const from = this.lastPosition(deliveryId);
    const rows = this.db
      .prepare(`${ORDER_VIEW_SQL} WHERE p.estado = ? ORDER BY p.created_at DESC, p.id DESC`)
      .all(ESTADO_OFERTA) as OrderView[];
    return rows.map((row) => this.orderRecord(row, { withCode: false, from }));
  }

  currentDeliveryId(deliveryId: Id): Id | null {
    const row = this.db
      .prepare("SELECT id FROM pedidos WHERE delivery_id = ? AND estado IN (?, ?) ORDER BY asignado_at DESC LIMIT 1")
      .get(deliveryId, ESTADO_ASIGNADO, ESTADO_EN_CAMINO) as { id: Id } | undefined;
    return row?.id ?? null;
  }

  currentDelivery(deliveryId: Id): Pedido | null {
    const id = this.currentDeliveryId(deliveryId);
    return id === null ? null : this.heldOrderRecord(id);
  }

  /** The order if `deliveryId` holds (or held) it; refusals otherwise. */
  private ownOrder(pedidoId: Id, deliveryId: Id): OrderRow {
    const order = this.orderRow(pedidoId);
    if (!order) throw new Refusal(404, "Pedido no encontrado");
    if (order.delivery_id !== deliveryId) throw new Refusal(403, "Este pedido no está asignado a ti");
    return order;
  }

  products(pedidoId: Id, deliveryId: Id) {
    const order = this.orderRow(pedidoId);
    if (!order) throw new Refusal(404, "Pedido no encontrado");
    if (order.estado !== ESTADO_OFERTA && order.delivery_id !== deliveryId) {
      throw new Refusal(403, "Este pedido no está asignado a ti");
    }
    return this.db
      .prepare("SELECT producto_nombre, cantidad, precio FROM pedido_productos WHERE pedido_id = ? ORDER BY id")
      .all(pedidoId);
  }

  accept(pedidoId: Id, deliveryId: Id): Record<string, unknown> {
    const accept = this.db.transaction(() => {
      const order = this.orderRow(pedidoId);
      if (!order) throw new Refusal(404, "Pedido no encontrado");
      if (order.delivery_id === deliveryId && order.estado === ESTADO_ASIGNADO) return; // a repeated tap
      const held = this.currentDeliveryId(deliveryId);
      if (held !== null) throw new Refusal(409, "Ya tienes una entrega en curso");
      const taken = this.db
        .prepare("UPDATE pedidos SET estado = ?, delivery_id = ?, asignado_at = ? WHERE id = ? AND estado = ?")
        .run(ESTADO_ASIGNADO, deliveryId, nowIso(), pedidoId, ESTADO_OFERTA);
      if (taken.changes !== 1) throw new Refusal(409, "Este pedido ya fue tomado por otro repartidor");
      return true;
    });
    const changed = accept();
    if (changed) this.events.emit("tomado", pedidoId, deliveryId);
    const record = this.heldOrderRecord(pedidoId);
    if (!record) throw new Refusal(404, "Pedido no encontrado");
    return record;
  }

  pickUp(pedidoId: Id, deliveryId: Id): void {
    const order = this.ownOrder(pedidoId, deliveryId);
    if (order.estado !== ESTADO_ASIGNADO) {
      throw new Refusal(409, order.estado === ESTADO_ENTREGADO ? "Este pedido ya fue entregado" : "Este pedido ya fue recogido");
    }
    this.db
      .prepare("UPDATE pedidos SET estado = ?, recogido_at = ? WHERE id = ? AND estado = ?")
      .run(ESTADO_EN_CAMINO, nowIso(), pedidoId, ESTADO_ASIGNADO);
  }

  /**
   * Hands the order over: the code must match as typed (leading zeros count); the evidence
   * photo, already stored by the caller, is recorded; the earning is booked.
   */
  checkHandover(pedidoId: Id, deliveryId: Id, codigo: string): OrderRow {
    const order = this.ownOrder(pedidoId, deliveryId);
    if (order.estado === ESTADO_ASIGNADO) throw new Refusal(409, "Primero debes recoger el pedido en el restaurante");
    if (order.estado !== ESTADO_EN_CAMINO) throw new Refusal(409, "Este pedido ya fue entregado");
    if (order.codigo_entrega && codigo !== order.codigo_entrega) throw new Refusal(400, "Código de entrega incorrecto");
    return order;
  }

  completeDelivery(pedidoId: Id, deliveryId: Id, codigo: string, fotoEntrega: string | null, at = Date.now()) {
    const complete = this.db.transaction(() => {
      const order = this.checkHandover(pedidoId, deliveryId, codigo);
      const neto = round2(order.tarifa - order.comision);
      const total = round2(neto + order.propina);
      this.db
        .prepare("UPDATE pedidos SET estado = ?, entregado_at = ?, foto_entrega = ? WHERE id = ?")
        .run(ESTADO_ENTREGADO, nowIso(at), fotoEntrega, pedidoId);
      this.db
        .prepare(
          "INSERT INTO ganancias (pedido_id, delivery_id, tarifa, comision, propina, total, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        )
        .run(pedidoId, deliveryId, order.tarifa, order.comision, order.propina, total, nowIso(at));
      return { total, tarifa: order.tarifa, comision: order.comision, neto, propina: order.propina };
    });
    const ganancia = complete();
    this.events.emit("entregado", pedidoId, deliveryId);
    return ganancia;
  }

  /** Assigns an order on offer to another (simulated) driver. */
  takeByOther(pedidoId: Id, deliveryId: Id): boolean {
    const taken = this.db
      .prepare("UPDATE pedidos SET estado = ?, delivery_id = ?, asignado_at = ? WHERE id = ? AND estado = ?")
      .run(ESTADO_ASIGNADO, deliveryId, nowIso(), pedidoId, ESTADO_OFERTA);
    if (taken.changes === 1) this.events.emit("tomado", pedidoId, deliveryId);
    return taken.changes === 1;
  }

  /**
   * The platform changes an order behind its driver's back: a new state (the customer
   * cancelled it) and/or another driver (dispatch gave it away). Nobody is told: the driver
   * learns it only from the next request about the order.
   */
  changeOrder(pedidoId: Id, change: { estado?: string; deliveryId?: Id }): OrderRow {
    const order = this.orderRow(pedidoId);
    if (!order) throw new Refusal(404, "Pedido no encontrado");
    if (change.deliveryId !== undefined && !this.db.prepare("SELECT id FROM repartidores WHERE id = ?").get(change.deliveryId)) {
      throw new Refusal(400, "Repartidor no encontrado");
    }
    this.db
      .prepare("UPDATE pedidos SET estado = ?, delivery_id = ? WHERE id = ?")
      .run(change.estado ?? order.estado, change.deliveryId ?? order.delivery_id, pedidoId);
    return this.orderRow(pedidoId)!;
  }

  /* Reports */

  history(deliveryId: Id, pagina: number, limite: number, desde: number | null, hasta: number | null) {
    const where = ["g.delivery_id = ?"];
    const args: (number | string)[] = [deliveryId];
    if (desde !== null) {
      where.push("p.created_at >= ?");
      args.push(nowIso(desde));
    }
    if (hasta !== null) {
      where.push("p.created_at < ?");
      args.push(nowIso(addDays(hasta, 1)));
    }
    const clause = where.join(" AND ");
    const { n } = this.db
      .prepare(`SELECT COUNT(*) AS n FROM ganancias g JOIN pedidos p ON p.id = g.pedido_id WHERE ${clause}`)
      .get(...args) as { n: number };
    const entregas = this.db
      .prepare(
        `SELECT p.id, p.created_at, p.entregado_at, r.nombre AS restaurante_nombre, p.cliente_nombre,
                p.direccion_entrega, g.total AS ganancia_total, g.propina
         FROM ganancias g JOIN pedidos p ON p.id = g.pedido_id JOIN restaurantes r ON r.id = p.restaurante_id
         WHERE ${clause} ORDER BY p.entregado_at DESC, p.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, limite, (pagina - 1) * limite) as { ganancia_total: number; propina: number }[];
    return {
      entregas: entregas.map((e) => ({ ...e, ganancia_total: e.ganancia_total.toFixed(2), propina: e.propina.toFixed(2) })),
      pagina,
      limite,
      total: n,
      totalPaginas: Math.max(1, Math.ceil(n / limite)),
    };
  }

  /** Earnings of a period; `rango` dates are inclusive, in the platform's zone. */
  earnings(deliveryId: Id, periodo: string, desde: number | null, hasta: number | null, now = Date.now()) {
    let from: number;
    let to = now + 1;
    switch (periodo) {
      case "hoy":
        from = startOfDay(now);
        break;
      case "semana":
        from = startOfWeek(now);
        break;
      case "mes":
        from = startOfMonth(now);
        break;
      case "rango":
        if (desde === null || hasta === null) throw new Refusal(400, "Indica las fechas desde y hasta del rango");
        if (hasta < desde) throw new Refusal(400, "La fecha hasta no puede ser anterior a la fecha desde");
        from = desde;
        to = addDays(hasta, 1);
        break;
      default:
        throw new Refusal(400, "Periodo no válido");
    }
    const sums = this.db
      .prepare(
        `SELECT COUNT(*) AS entregas, COALESCE(SUM(tarifa), 0) AS tarifas, COALESCE(SUM(comision), 0) AS comisiones,
                COALESCE(SUM(propina), 0) AS propinas, COALESCE(SUM(total), 0) AS ganado
         FROM ganancias WHERE delivery_id = ? AND created_at >= ? AND created_at < ?`,
      )
      .get(deliveryId, nowIso(from), nowIso(to)) as {
      entregas: number;
      tarifas: number;
      comisiones: number;
      propinas: number;
      ganado: number;
    };
    return {
      periodo,
      desde: nowIso(from),
      hasta: nowIso(to - 1),
      total_ganado: round2(sums.ganado).toFixed(2),
      total_tarifas: round2(sums.tarifas),
      total_comisiones: round2(sums.comisiones).toFixed(2),
      total_neto_tarifas: round2(sums.tarifas - sums.comisiones),
      total_propinas: round2(sums.propinas).toFixed(2),
      total_entregas: sums.entregas,
    };
  }

  /* Chat */

  /** The conversation of an order the driver holds or held; the customer's messages become read. */
  conversation(pedidoId: Id, deliveryId: Id): MessageRow[] {
    this.ownOrder(pedidoId, deliveryId);
    const read = this.db
      .prepare("UPDATE mensajes SET estado = 'leido' WHERE pedido_id = ? AND receptor_tipo = 'delivery' AND estado != 'leido'")
      .run(pedidoId);
    if (read.changes > 0) this.events.emit("leido", pedidoId, "delivery", deliveryId);
    return this.db.prepare("SELECT * FROM mensajes WHERE pedido_id = ? ORDER BY created_at, id").all(pedidoId) as MessageRow[];
  }

  unread(deliveryId: Id) {
    const rows = this.db
      .prepare(
        `SELECT m.pedido_id, COUNT(*) AS n FROM mensajes m JOIN pedidos p ON p.id = m.pedido_id
         WHERE p.delivery_id = ? AND m.receptor_tipo = 'delivery' AND m.estado != 'leido'
         GROUP BY m.pedido_id ORDER BY m.pedido_id`,
      )
      .all(deliveryId) as { pedido_id: Id; n: number }[];
    return rows.map((r) => ({ pedido_id: r.pedido_id, no_leidos: String(r.n) }));
  }

  private storeMessage(pedidoId: Id, emisor: string, receptor: string, text: string): MessageRow {
    const result = this.db
      .prepare(
        "INSERT INTO mensajes (pedido_id, emisor_tipo, receptor_tipo, mensaje, estado, created_at) VALUES (?, ?, ?, ?, 'enviado', ?)",
      )
      .run(pedidoId, emisor, receptor, text, nowIso());
    return this.db.prepare("SELECT * FROM mensajes WHERE id = ?").get(result.lastInsertRowid) as MessageRow;
  }

  /** The driver writes to the customer of an order in progress. */
  driverWrites(pedidoId: Id, deliveryId: Id, text: string): MessageRow {
    const order = this.ownOrder(pedidoId, deliveryId);
    if (order.estado !== ESTADO_ASIGNADO && order.estado !== ESTADO_EN_CAMINO) {
      throw new Refusal(409, "El chat de este pedido ya está cerrado");
    }
    const message = this.storeMessage(pedidoId, "delivery", "cliente", text);
    this.events.emit("mensaje", message, deliveryId);
    return message;
  }

  /** The order's customer (or restaurant) writes to its driver. */
  partyWrites(pedidoId: Id, text: string, emisor: "cliente" | "restaurante" = "cliente"): MessageRow {
    const order = this.orderRow(pedidoId);
    if (!order) throw new Refusal(404, "Pedido no encontrado");
    if (order.delivery_id === null) throw new Refusal(409, "El pedido aún no tiene repartidor");
    const message = this.storeMessage(pedidoId, emisor, "delivery", text);
    this.events.emit("mensaje", message, order.delivery_id);
    return message;
  }

  /** The driver's phone confirms it received a message addressed to the driver. */
  acknowledge(mensajeId: Id, deliveryId: Id): void {
    const message = this.db
      .prepare(
        `SELECT m.* FROM mensajes m JOIN pedidos p ON p.id = m.pedido_id
         WHERE m.id = ? AND p.delivery_id = ? AND m.receptor_tipo = 'delivery'`,
      )
      .get(mensajeId, deliveryId) as MessageRow | undefined;
    if (message?.estado === "enviado") {
      this.db.prepare("UPDATE mensajes SET estado = 'entregado' WHERE id = ?").run(mensajeId);
    }
  }

  /** The customer's phone marks one of the driver's messages delivered. */
  customerReceived(mensajeId: Id): void {
    const message = this.db
      .prepare(
        `SELECT m.*, p.delivery_id FROM mensajes m JOIN pedidos p ON p.id = m.pedido_id
         WHERE m.id = ? AND m.receptor_tipo = 'cliente' AND m.estado = 'enviado'`,
      )
      .get(mensajeId) as (MessageRow & { delivery_id: Id }) | undefined;
    if (!message) return;
    this.db.prepare("UPDATE mensajes SET estado = 'entregado' WHERE id = ?").run(mensajeId);
    this.events.emit("estadoMensaje", mensajeId, "entregado", message.delivery_id);
  }

  /** The customer opened the conversation: the driver's messages are read. */
  customerRead(pedidoId: Id): void {
    const order = this.orderRow(pedidoId);
    if (!order || order.delivery_id === null) return;
    const read = this.db
      .prepare("UPDATE mensajes SET estado = 'leido' WHERE pedido_id = ? AND receptor_tipo = 'cliente' AND estado != 'leido'")
      .run(pedidoId);
    if (read.changes > 0) this.events.emit("leido", pedidoId, "cliente", order.delivery_id);
  }

  /* Positions */

  moveCustomer(pedidoId: Id, lat: number, lng: number): void {
    const order = this.orderRow(pedidoId);
    if (!order) throw new Refusal(404, "Pedido no encontrado");
    this.db.prepare("UPDATE pedidos SET cliente_pos_lat = ?, cliente_pos_lng = ? WHERE id = ?").run(lat, lng, pedidoId);
    if (order.delivery_id !== null) this.events.emit("clienteUbicacion", pedidoId, lat, lng, order.delivery_id);
  }

  reportPosition(deliveryId: Id, lat: number, lng: number, fuente: "rest" | "socket", pedidoId: Id | null = null): void {
    this.db
      .prepare("INSERT INTO posiciones (delivery_id, pedido_id, lat, lng, fuente, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(deliveryId, pedidoId, lat, lng, fuente, nowIso());
  }

  lastPosition(deliveryId: Id): { lat: number; lng: number; created_at: string } | null {
    return (
      (this.db
        .prepare("SELECT lat, lng, created_at FROM posiciones WHERE delivery_id = ? ORDER BY id DESC LIMIT 1")
        .get(deliveryId) as { lat: number; lng: number; created_at: string } | undefined) ?? null
    );
  }
}

export { parseLocalDate };
