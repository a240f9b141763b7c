/**
 * Orders and their life cycle: created and put on offer, accepted by a driver, picked up,
 * handed over (which books the earning), or changed behind the driver's back. Also the order
 * record as drivers receive it, and the customer's live position on it.
 */
import { nowIso } from "./db.ts";
import type { Pedido } from "../src/api/records.ts";
import {
  COMMISSION_RATE,
  ESTADO_ASIGNADO,
  ESTADO_EN_CAMINO,
  ESTADO_ENTREGADO,
  ESTADO_OFERTA,
  Refusal,
  type Id,
  type NewOrder,
  type OrderRow,
  type OrderView,
  type PlatformCore,
} from "./platformTypes.ts";
import { lastPosition } from "./positions.ts";

/**
 * Used for money amounts: 3.14159 becomes 314.159, rounds to 314 and gives 3.14. Exact halves go
 * up, as Math.round does.
 */
export const round2 = (value: number) => Math.round(value * 100) / 100;
const round1 = (value: number) => Math.round(value * 10) / 10;

/** Great-circle distance in km. */
export function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  // Degrees to radians, which the Math functions expect.
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  // Haversine formula with 6371 km as the Earth's radius. Two points one degree of latitude apart
  // on the same meridian come out at about 111.2 km.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** Roads are not straight: a rough factor from crow-flies to riding distance. */
const ROAD_FACTOR = 1.3;

/**
 * Callers append their own WHERE. The customer's account is a LEFT JOIN because cliente_usuario_id
 * may be null, and such an order must still appear, with a null usuario_nombre. The product sum is
 * a subquery so that several product lines do not multiply the order's row; with no lines it is
 * null.
 */
const ORDER_VIEW_SQL = `
  SELECT p.*, r.nombre AS restaurante_nombre, r.direccion AS restaurante_direccion,
         r.telefono AS restaurante_telefono, r.lat AS restaurante_lat, r.lng AS restaurante_lng,
         TRIM(u.primer_nombre || ' ' || u.primer_apellido) AS usuario_nombre,
         u.foto_perfil AS cliente_foto_perfil,
         (SELECT SUM(pp.cantidad * pp.precio) FROM pedido_productos pp WHERE pp.pedido_id = p.id) AS productos_total
  FROM pedidos p
  JOIN restaurantes r ON r.id = p.restaurante_id
  LEFT JOIN usuarios u ON u.id = p.cliente_usuario_id`;

function orderView({ db }: PlatformCore, id: Id): OrderView | undefined {
  return db.prepare(`${ORDER_VIEW_SQL} WHERE p.id = ?`).get(id) as OrderView | undefined;
}

/**
 * The bare table row, without joined names or totals, which is what the state and ownership checks
 * below work on.
 */
export function orderRow({ db }: PlatformCore, id: Id): OrderRow | undefined {
  return db.prepare("SELECT * FROM pedidos WHERE id = ?").get(id) as OrderRow | undefined;
}

/**
 * The order as drivers receive it. Amounts travel in both forms the platform uses (numbers
 * and numeric texts). The customer's code goes only to the driver who holds the order.
 */
export function orderRecord(view: OrderView, options: { withCode: boolean; from?: { lat: number; lng: number } | null }): Pedido {
  // The driver's share before the tip. A fare of 5 with a commission of 1 gives 4.
  const neto = round2(view.tarifa - view.comision);
  let distanciaRestaurante = view.distancia_restaurante_km;
  // With a known driver position the distance is worked out afresh for that driver; if the
  // position or the restaurant's coordinates are missing, the figure stored with the order stands.
  if (options.from && view.restaurante_lat != null && view.restaurante_lng != null) {
    distanciaRestaurante = round1(
      distanceKm(options.from.lat, options.from.lng, view.restaurante_lat, view.restaurante_lng) * ROAD_FACTOR,
    );
  }
  // The tip is part of ganancia_delivery but not of total. With fare 5, commission 1, tip 0.5 and
  // products worth 20, ganancia_delivery is "4.50" and total is "25.00". An empty or null account
  // name falls back to the name written on the order.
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
  // Without the option the key is left out altogether, so the record for an order on offer does
  // not even show that a code exists.
  if (options.withCode) record.codigo_entrega = view.codigo_entrega;
  return record;
}

/** The order's record for the driver who holds it (with the code). */
export function heldOrderRecord(core: PlatformCore, id: Id): Pedido | null {
  const view = orderView(core, id);
  return view ? orderRecord(view, { withCode: true }) : null;
}

/**
 * Only stores the order, already in the offer state, and emits nothing; offerOrder is the variant
 * that announces it.
 */
export function createOrder({ db }: PlatformCore, order: NewOrder): Id {
  // Looked up first for its coordinates, and so that an unknown id becomes a 404 refusal instead
  // of a foreign key error from the insert.
  const restaurant = db.prepare("SELECT * FROM restaurantes WHERE id = ?").get(order.restaurante_id) as
    { lat: number | null; lng: number | null } | undefined;
  if (!restaurant) throw new Refusal(404, "Restaurante no encontrado");
  const tarifa = round2(order.tarifa);
  // Taken from the already rounded fare and stored on the order, so a later change of
  // COMMISSION_RATE does not alter existing orders.
  const comision = round2(tarifa * COMMISSION_RATE);
  // Stands in for the restaurant-to-customer leg, in km, when coordinates are missing. With the
  // default 1.5 km to the restaurant, the stored total is then 4.5.
  let distanciaRuta = 3;
  if (restaurant.lat != null && restaurant.lng != null && order.cliente_lat && order.cliente_lng) {
    distanciaRuta = distanceKm(restaurant.lat, restaurant.lng, order.cliente_lat, order.cliente_lng) * ROAD_FACTOR;
  }
  const distanciaRestaurante = order.distancia_restaurante_km ?? 1.5;
  // The order and its product lines are written together: if one line fails, the order is rolled
  // back too.
  const insert = db.transaction(() => {
    const result = db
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
    // better-sqlite3 types the row id as number or bigint; the conversion gives the plain number
    // used as an id here.
    const id = Number(result.lastInsertRowid);
    const line = db.prepare("INSERT INTO pedido_productos (pedido_id, producto_nombre, cantidad, precio) VALUES (?, ?, ?, ?)");
    for (const p of order.productos) line.run(id, p.producto_nombre, p.cantidad, p.precio);
    return id;
  });
  return insert();
}

/** Puts a new order on offer and tells the available drivers. */
export function offerOrder(core: PlatformCore, order: NewOrder): Id {
  const id = createOrder(core, order);
  const view = orderView(core, id);
  // Sent after createOrder has committed, so a listener that queries the order finds it. The
  // record carries the stored distance, since no single driver's position applies.
  if (view) core.events.emit("ofertado", orderRecord(view, { withCode: false }));
  return id;
}

export function availableOrders(core: PlatformCore, deliveryId: Id): Pedido[] {
  // Read once and used for the whole list, so the distances are all measured from the same point.
  const from = lastPosition(core, deliveryId);
  const rows = core.db
    .prepare(`${ORDER_VIEW_SQL} WHERE p.estado = ? ORDER BY p.created_at DESC, p.id DESC`)
    .all(ESTADO_OFERTA) as OrderView[];
  return rows.map((row) => orderRecord(row, { withCode: false, from }));
}

export function currentDeliveryId({ db }: PlatformCore, deliveryId: Id): Id | null {
  // Only assigned and on-the-way orders count as current. accept refuses a second one, but
  // takeByOther and changeOrder do not look for one, so a driver can hold several; the most
  // recently assigned wins.
  const row = db
    .prepare("SELECT id FROM pedidos WHERE delivery_id = ? AND estado IN (?, ?) ORDER BY asignado_at DESC LIMIT 1")
    .get(deliveryId, ESTADO_ASIGNADO, ESTADO_EN_CAMINO) as { id: Id } | undefined;
  return row?.id ?? null;
}

export function currentDelivery(core: PlatformCore, deliveryId: Id): Pedido | null {
  const id = currentDeliveryId(core, deliveryId);
  return id === null ? null : heldOrderRecord(core, id);
}

/** The order if `deliveryId` holds (or held) it; refusals otherwise. */
export function ownOrder(core: PlatformCore, pedidoId: Id, deliveryId: Id): OrderRow {
  // An unknown order is refused with 404 before ownership is looked at. delivery_id stays set
  // after the hand-over, so the driver who delivered still passes; callers that need a certain
  // state must check it themselves.
  const order = orderRow(core, pedidoId);
  if (!order) throw new Refusal(404, "Pedido no encontrado");
  if (order.delivery_id !== deliveryId) throw new Refusal(403, "Este pedido no está asignado a ti");
  return order;
}

export function products(core: PlatformCore, pedidoId: Id, deliveryId: Id) {
  const order = orderRow(core, pedidoId);
  if (!order) throw new Refusal(404, "Pedido no encontrado");
  // While an order is on offer, the products are readable by any driver, who has yet to decide on
  // it; afterwards only by its holder.
  if (order.estado !== ESTADO_OFERTA && order.delivery_id !== deliveryId) {
    throw new Refusal(403, "Este pedido no está asignado a ti");
  }
  return core.db
    .prepare("SELECT producto_nombre, cantidad, precio FROM pedido_productos WHERE pedido_id = ? ORDER BY id")
    .all(pedidoId);
}

export function accept(core: PlatformCore, pedidoId: Id, deliveryId: Id): Record<string, unknown> {
  const { db } = core;
  // The checks and the update share one transaction. A Refusal thrown inside rolls it back and
  // reaches the caller.
  const take = db.transaction(() => {
    const order = orderRow(core, pedidoId);
    if (!order) throw new Refusal(404, "Pedido no encontrado");
    // Has to come before the check for a current delivery, which would otherwise find this same
    // order and answer a repeat with 409. Returning undefined keeps the event below from being
    // sent twice.
    if (order.delivery_id === deliveryId && order.estado === ESTADO_ASIGNADO) return; // a repeated tap
    const held = currentDeliveryId(core, deliveryId);
    if (held !== null) throw new Refusal(409, "Ya tienes una entrega en curso");
    // The state in the WHERE clause decides who gets the order: once it has left the offer state
    // no row matches, `changes` is 0 and the driver is refused.
    const taken = db
      .prepare("UPDATE pedidos SET estado = ?, delivery_id = ?, asignado_at = ? WHERE id = ? AND estado = ?")
      .run(ESTADO_ASIGNADO, deliveryId, nowIso(), pedidoId, ESTADO_OFERTA);
    if (taken.changes !== 1) throw new Refusal(409, "Este pedido ya fue tomado por otro repartidor");
    return true;
  });
  const changed = take();
  // Emitted after the commit, and only when this call made the assignment. A repeated tap still
  // receives the full record.
  if (changed) core.events.emit("tomado", pedidoId, deliveryId);
  const record = heldOrderRecord(core, pedidoId);
  if (!record) throw new Refusal(404, "Pedido no encontrado");
  return record;
}

export function pickUp(core: PlatformCore, pedidoId: Id, deliveryId: Id): void {
  const order = ownOrder(core, pedidoId, deliveryId);
  if (order.estado !== ESTADO_ASIGNADO) {
    throw new Refusal(409, order.estado === ESTADO_ENTREGADO ? "Este pedido ya fue entregado" : "Este pedido ya fue recogido");
  }
  // The WHERE clause repeats the expected state, so the update can only move an order on from
  // assigned.
  core.db
    .prepare("UPDATE pedidos SET estado = ?, recogido_at = ? WHERE id = ? AND estado = ?")
    .run(ESTADO_EN_CAMINO, nowIso(), pedidoId, ESTADO_ASIGNADO);
}

/**
 * Whether the order may be handed over: the code must match as typed (leading zeros count).
 * The order's row when it may; a refusal otherwise.
 */
export function checkHandover(core: PlatformCore, pedidoId: Id, deliveryId: Id, codigo: string): OrderRow {
  const order = ownOrder(core, pedidoId, deliveryId);
  // The state is judged before the code, so a wrong code is reported only for an order that is on
  // its way.
  if (order.estado === ESTADO_ASIGNADO) throw new Refusal(409, "Primero debes recoger el pedido en el restaurante");
  if (order.estado !== ESTADO_EN_CAMINO) throw new Refusal(409, "Este pedido ya fue entregado");
  // Codes are compared as texts, so "0412" and "412" differ. An order stored without a code
  // accepts whatever was typed.
  if (order.codigo_entrega && codigo !== order.codigo_entrega) throw new Refusal(400, "Código de entrega incorrecto");
  return order;
}

/**
 * Hands the order over once `checkHandover` allows it: the evidence photo, already stored by
 * the caller, is recorded; the earning is booked.
 */
export function completeDelivery(
  core: PlatformCore,
  pedidoId: Id,
  deliveryId: Id,
  codigo: string,
  fotoEntrega: string | null,
  at = Date.now(),
) {
  const { db } = core;
  const complete = db.transaction(() => {
    // Checked inside the transaction, even if the caller did so before storing the photo. A second
    // hand-over fails here with 409, before another earning is booked.
    const order = checkHandover(core, pedidoId, deliveryId, codigo);
    const neto = round2(order.tarifa - order.comision);
    // With fare 4.5, commission 0.9 and tip 1, neto is 3.6 and total is 4.6.
    const total = round2(neto + order.propina);
    // The order's entregado_at and the earning's created_at both come from `at`, so the two
    // records agree on the time; a caller can pass an earlier moment to book a past delivery.
    db.prepare("UPDATE pedidos SET estado = ?, entregado_at = ?, foto_entrega = ? WHERE id = ?").run(
      ESTADO_ENTREGADO,
      nowIso(at),
      fotoEntrega,
      pedidoId,
    );
    db.prepare(
      "INSERT INTO ganancias (pedido_id, delivery_id, tarifa, comision, propina, total, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ).run(pedidoId, deliveryId, order.tarifa, order.comision, order.propina, total, nowIso(at));
    return { total, tarifa: order.tarifa, comision: order.comision, neto, propina: order.propina };
  });
  const ganancia = complete();
  // Follows the commit, so listeners see the delivered state and the booked earning; a refused
  // hand-over emits nothing.
  core.events.emit("entregado", pedidoId, deliveryId);
  return ganancia;
}

/** Assigns an order on offer to another (simulated) driver. */
export function takeByOther(core: PlatformCore, pedidoId: Id, deliveryId: Id): boolean {
  // Same guarded update as in accept, but without asking whether this driver already has a
  // delivery. If the order is no longer on offer, nothing changes, no event is sent and the result
  // is false.
  const taken = core.db
    .prepare("UPDATE pedidos SET estado = ?, delivery_id = ?, asignado_at = ? WHERE id = ? AND estado = ?")
    .run(ESTADO_ASIGNADO, deliveryId, nowIso(), pedidoId, ESTADO_OFERTA);
  if (taken.changes === 1) core.events.emit("tomado", pedidoId, deliveryId);
  return taken.changes === 1;
}

/**
 * The platform changes an order behind its driver's back: a new state (the customer
 * cancelled it) and/or another driver (dispatch gave it away). Nobody is told: the driver
 * learns it only from the next request about the order.
 */
export function changeOrder(core: PlatformCore, pedidoId: Id, change: { estado?: string; deliveryId?: Id }): OrderRow {
  const { db } = core;
  const order = orderRow(core, pedidoId);
  if (!order) throw new Refusal(404, "Pedido no encontrado");
  // Checked here so that an unknown driver gives a 400 refusal rather than a foreign key error
  // from the update.
  if (change.deliveryId !== undefined && !db.prepare("SELECT id FROM repartidores WHERE id = ?").get(change.deliveryId)) {
    throw new Refusal(400, "Repartidor no encontrado");
  }
  // A field left out of `change` keeps its present value. Only these two columns are written, so
  // asignado_at and the other times remain as they were.
  db.prepare("UPDATE pedidos SET estado = ?, delivery_id = ? WHERE id = ?").run(
    change.estado ?? order.estado,
    change.deliveryId ?? order.delivery_id,
    pedidoId,
  );
  return orderRow(core, pedidoId)!;
}

/** The order's customer moved: kept on the order, and told to its driver. */
export function moveCustomer(core: PlatformCore, pedidoId: Id, lat: number, lng: number): void {
  const order = orderRow(core, pedidoId);
  if (!order) throw new Refusal(404, "Pedido no encontrado");
  // The live position has its own columns; cliente_lat and cliente_lng, from which the route
  // distance was computed, stay untouched.
  core.db.prepare("UPDATE pedidos SET cliente_pos_lat = ?, cliente_pos_lng = ? WHERE id = ?").run(lat, lng, pedidoId);
  // An order without a driver still stores the position, but there is nobody to notify.
  if (order.delivery_id !== null) core.events.emit("clienteUbicacion", pedidoId, lat, lng, order.delivery_id);
}
