/**
 * What every part of the platform speaks: ids, the order states, the rows of its tables, the
 * events it tells the realtime side, the refusal the routes turn into an HTTP answer, and the
 * two things each part acts on (the database and the events).
 */
import type { EventEmitter } from "node:events";
import type { Mensaje, Pedido } from "../src/api/records.ts";
import type { Db } from "./db.ts";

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

/** An order joined with its restaurant, its customer's account and the sum of its lines. */
export interface OrderView extends OrderRow {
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

/** What each part of the platform works on: the database, and where it says what happened. */
export interface PlatformCore {
  readonly db: Db;
  readonly events: EventEmitter<PlatformEvents>;
}
