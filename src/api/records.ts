/**
 * The records that travel in the backend's replies, typed as they really arrive: every field
 * a screen reads may be missing or null, amounts come as numbers or numeric texts, and ids
 * are used exactly as sent. Screens read them through the helpers in `ui/format.ts`, which
 * never throw on a field of the wrong type.
 */

/** An id of an order, a message or a driver, used exactly as the backend sends it. */
export type Id = number | string;

/** An amount: a JSON number or a numeric text; absent counts as 0. */
export type Amount = number | string | null | undefined;

type Text = string | null | undefined;
type Coordinate = number | string | null | undefined;

/** The login reply's user record; only `rol` and `deliveryId` are ever read. */
export interface Usuario {
  rol?: unknown;
  deliveryId?: unknown;
  [field: string]: unknown;
}

export interface LoginReply {
  token?: unknown;
  usuario?: unknown;
  error?: unknown;
  estado?: unknown;
  [field: string]: unknown;
}

export type Vehiculo = "moto" | "bicicleta" | "carro";

export interface Perfil {
  id?: Id | null;
  disponible?: boolean | null;
  primer_nombre?: Text;
  segundo_nombre?: Text;
  primer_apellido?: Text;
  segundo_apellido?: Text;
  telefono?: Text;
  email?: Text;
  foto_perfil?: Text;
  vehiculo?: Text;
  placa?: Text;
  foto_cedula?: Text;
  foto_licencia?: Text;
  foto_titulo_vehiculo?: Text;
  foto_seguro?: Text;
  [field: string]: unknown;
}

/** An order, as offered, accepted or in progress. */
export interface Pedido {
  id: Id;
  estado?: Text;
  restaurante_nombre?: Text;
  restaurante_direccion?: Text;
  restaurante_lat?: Coordinate;
  restaurante_lng?: Coordinate;
  restaurante_telefono?: Text;
  cliente_nombre?: Text;
  usuario_nombre?: Text;
  cliente_rating?: Amount;
  cliente_lat?: Coordinate;
  cliente_lng?: Coordinate;
  cliente_telefono?: Text;
  cliente_foto_perfil?: Text;
  direccion_entrega?: Text;
  distancia_restaurante_km?: number | string | null;
  distancia_total_km?: number | string | null;
  ganancia_delivery?: Amount;
  delivery_neto?: Amount;
  propina?: Amount;
  notas?: Text;
  codigo_entrega?: Text;
  [field: string]: unknown;
}

export interface ProductLine {
  cantidad?: number | string | null;
  producto_nombre?: Text;
  [field: string]: unknown;
}

export interface HistoryEntry {
  id?: Id | null;
  created_at?: Text;
  restaurante_nombre?: Text;
  cliente_nombre?: Text;
  ganancia_total?: Amount;
  [field: string]: unknown;
}

export interface EarningsSummary {
  total_ganado?: Amount;
  total_tarifas?: Amount;
  total_comisiones?: Amount;
  total_neto_tarifas?: Amount;
  total_propinas?: Amount;
  total_entregas?: number | string | null;
  [field: string]: unknown;
}

/** A chat message between the driver and a customer (or, filtered out, a restaurant). */
export interface Mensaje {
  id: Id;
  pedido_id?: Id | null;
  emisor_tipo?: Text;
  receptor_tipo?: Text;
  mensaje?: Text;
  created_at?: Text;
  estado?: Text;
  [field: string]: unknown;
}

export interface UnreadEntry {
  no_leidos?: number | string | null;
  [field: string]: unknown;
}

/* Replies of the catalogue's endpoints: every field optional, as a reply may lack any. */

export interface InitReply {
  perfil?: Perfil | null;
  entregaActual?: Pedido | null;
  [field: string]: unknown;
}

export interface OrdersReply {
  pedidos?: Pedido[] | null;
  [field: string]: unknown;
}

export interface OrderReply {
  pedido?: Pedido | null;
  error?: Text;
  [field: string]: unknown;
}

export interface ProductsReply {
  productos?: ProductLine[] | null;
  [field: string]: unknown;
}

/** The reply of the endpoints that change something: `mensaje` marks success. */
export interface ChangeReply {
  mensaje?: Text;
  error?: Text;
  [field: string]: unknown;
}

export interface CompletionReply extends ChangeReply {
  ganancia?: { total?: number | null; [field: string]: unknown } | null;
}

export interface ProfileUpdateReply extends ChangeReply {
  perfil?: Perfil | null;
}

export interface DocumentReply extends ChangeReply {
  ruta?: Text;
}

export interface HistoryReply {
  entregas?: HistoryEntry[] | null;
  totalPaginas?: number | string | null;
  [field: string]: unknown;
}

export interface ChatMessagesReply {
  mensajes?: Mensaje[] | null;
  [field: string]: unknown;
}

export interface UnreadReply {
  no_leidos?: UnreadEntry[] | null;
  [field: string]: unknown;
}

export interface ChatSendReply {
  data?: Mensaje | null;
  error?: Text;
  [field: string]: unknown;
}

export interface RegistrationReply {
  error?: unknown;
  verificacion_requerida?: unknown;
  email?: unknown;
  [field: string]: unknown;
}

/** A position [latitude, longitude] in decimal degrees. */
export type Posicion = [number, number];
