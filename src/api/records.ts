/**
 * The records that travel in the backend's replies, typed as `schemas.ts` lets them in: every
 * field a screen reads may be missing or null, texts and amounts come as texts or numbers, and
 * ids are used exactly as sent. Screens read them through the helpers in `ui/format.ts`. The
 * schemas and these types are checked against each other field by field.
 */

/** An id of an order, a message or a driver, used exactly as the backend sends it. */
export type Id = number | string;

/** An amount: a JSON number or a numeric text; absent counts as 0. */
export type Amount = number | string | null | undefined;

/** A text field; a number in it is shown as its digits. */
type Text = string | number | null | undefined;
/** A latitude or longitude that is a place (in range, not 0), as a number or a numeric text. */
type Coordinate = number | string | null | undefined;

/** The login reply's user record (any record); only `rol` and `deliveryId` are ever read. */
export interface Usuario {
  rol?: unknown;
  deliveryId?: unknown;
  [field: string]: unknown;
}

export interface LoginReply {
  token?: unknown;
  usuario?: Usuario | null;
  error?: unknown;
  estado?: unknown;
  [field: string]: unknown;
}

export type Vehiculo = "moto" | "bicicleta" | "carro";

export interface Perfil {
  id?: Id | null;
  /** `true`, or `1`, `"1"`, `"true"` as some routes send it. */
  disponible?: boolean | number | string | null;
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
  distancia_restaurante_km?: Text;
  distancia_total_km?: Text;
  ganancia_delivery?: Amount;
  delivery_neto?: Amount;
  propina?: Amount;
  notas?: Text;
  codigo_entrega?: Text;
  [field: string]: unknown;
}

export interface ProductLine {
  cantidad?: Text;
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
  total_entregas?: Text;
  [field: string]: unknown;
}

/** A chat message between the driver and a customer (or, filtered out, a restaurant). */
export interface Mensaje {
  id: Id;
  /** The order's id; absent or null: the current order's; anything else names no order on show. */
  pedido_id?: unknown;
  emisor_tipo?: Text;
  receptor_tipo?: Text;
  mensaje?: Text;
  created_at?: Text;
  estado?: Text;
  [field: string]: unknown;
}

export interface UnreadEntry {
  no_leidos?: Amount;
  [field: string]: unknown;
}

/*
 * Replies of the catalogue's endpoints: every field optional, as a reply may lack any; a list
 * holds only the entries its screen can show (see `schemas.ts`).
 */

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

/** The reply of the endpoints that change something: `mensaje`, whatever its value, marks success. */
export interface ChangeReply {
  mensaje?: unknown;
  error?: Text;
  [field: string]: unknown;
}

export interface CompletionReply extends ChangeReply {
  ganancia?: { total?: Amount; [field: string]: unknown } | null;
}

export interface ProfileUpdateReply extends ChangeReply {
  /** Like `mensaje`, only a sign that the change was stored: the profile is loaded anew. */
  perfil?: unknown;
}

export interface DocumentReply extends ChangeReply {
  ruta?: Text;
}

export interface HistoryReply {
  entregas?: HistoryEntry[] | null;
  totalPaginas?: Amount;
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
