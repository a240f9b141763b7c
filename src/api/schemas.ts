/**
 * The backend's replies, checked where they enter: one schema per record and per reply of
 * `records.ts`, and the contract's loose forms decided here once.
 *
 * - An id is a finite number or a text that is not empty, kept exactly as sent.
 * - An order or a message is a record only with an id; a profile is any record.
 * - A text or an amount is kept when it is a text or a number (numeric texts stay texts, and
 *   `parseAmount`/`asText` read them; a non-finite number reads as 0 or as no text); any other
 *   type reads as absent, which is what the screens' readers already made of it.
 * - Null stays null wherever it arrives: every reader takes it as absent.
 * - A coordinate is kept as sent when it reads as a place (a non-zero number or numeric text,
 *   a latitude within ±90 and a longitude within ±180); anything else reads as absent.
 * - A list that is not an array reads as absent; an array keeps the entries its screen shows: orders
 *   and messages with an id, records for the other lists. Product lines keep every place (a
 *   line that is not a record shows blank), and the history shows an array entry as a blank row.
 * - A reply that is not a record (JSON `[]`, `"ok"`, `null`, an error page's text) reads as
 *   an empty record, so callers can always look for their success key.
 * - A field read only for its presence (a success key such as `mensaje`) is kept as sent.
 *
 * Nothing here throws on any JSON value.
 */
import * as v from "valibot";
import type {
  ChangeReply,
  ChatMessagesReply,
  ChatSendReply,
  CompletionReply,
  DocumentReply,
  EarningsSummary,
  HistoryEntry,
  HistoryReply,
  Id,
  InitReply,
  LoginReply,
  Mensaje,
  OrderReply,
  OrdersReply,
  Pedido,
  Perfil,
  ProductLine,
  ProductsReply,
  ProfileUpdateReply,
  RegistrationReply,
  UnreadEntry,
  UnreadReply,
  Usuario,
} from "./records.ts";
import { isId, isRecord } from "./values.ts";

/* Field forms */

const id = v.custom<Id>(isId);
const optionalId = v.fallback(v.nullish(id), undefined);

/** A text or an amount: a text or a number, kept as sent. */
const scalar = v.fallback(
  v.nullish(v.custom<string | number>((value) => typeof value === "string" || typeof value === "number")),
  undefined,
);

/** A flag as the routes send it: `true`, or `1`, `"1"`, `"true"`; the reader decides which count. */
const flag = v.fallback(
  v.nullish(v.custom<boolean | number | string>((value) => ["boolean", "number", "string"].includes(typeof value))),
  undefined,
);

/**
 * A coordinate that is a place, kept as sent (the directions links write it as received).
 * 0, "" and texts that do not read as a number are no place: the backend's way of saying none.
 */
function place(limit: number) {
  return v.fallback(
    v.nullish(
      v.custom<number | string>((value) => {
        if ((typeof value !== "number" && typeof value !== "string") || value === "") return false;
        const degrees = Number(value);
        return Number.isFinite(degrees) && degrees !== 0 && Math.abs(degrees) <= limit;
      }),
    ),
    undefined,
  );
}
const latitude = place(90);
const longitude = place(180);

/** A plain object (not an array) with these fields read; every other field is kept as sent. */
function record<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.custom<Record<string, unknown>>(isRecord), v.looseObject(entries));
}

/** A field kept exactly as sent, whatever it holds. */
const asSent = v.optional(v.unknown());

/** A nested record, or absent when it is not one. */
function nested<const S extends v.GenericSchema>(schema: S) {
  return v.fallback(v.nullish(schema), undefined);
}

/** An array's entries as `read` gives them (null: left out); absent when it is not an array. */
function list<T>(read: (entry: unknown) => T | null) {
  return v.fallback(
    v.nullish(
      v.pipe(
        v.custom<unknown[]>(Array.isArray),
        v.transform((entries) =>
          entries.flatMap((entry) => {
            const item = read(entry);
            return item === null ? [] : [item];
          }),
        ),
      ),
    ),
    undefined,
  );
}

/** A reply: a record whose fields all fall back to absent, so that no record fails it. */
const reply = record;

function read<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}

/* Records */

export const UsuarioSchema = record({ rol: asSent, deliveryId: asSent });

export const PerfilSchema = record({
  id: optionalId,
  disponible: flag,
  primer_nombre: scalar,
  segundo_nombre: scalar,
  primer_apellido: scalar,
  segundo_apellido: scalar,
  telefono: scalar,
  email: scalar,
  foto_perfil: scalar,
  vehiculo: scalar,
  placa: scalar,
  foto_cedula: scalar,
  foto_licencia: scalar,
  foto_titulo_vehiculo: scalar,
  foto_seguro: scalar,
});

export const PedidoSchema = record({
  id,
  estado: scalar,
  restaurante_nombre: scalar,
  restaurante_direccion: scalar,
  restaurante_lat: latitude,
  restaurante_lng: longitude,
  restaurante_telefono: scalar,
  cliente_nombre: scalar,
  usuario_nombre: scalar,
  cliente_rating: scalar,
  cliente_lat: latitude,
  cliente_lng: longitude,
  cliente_telefono: scalar,
  cliente_foto_perfil: scalar,
  direccion_entrega: scalar,
  distancia_restaurante_km: scalar,
  distancia_total_km: scalar,
  ganancia_delivery: scalar,
  delivery_neto: scalar,
  propina: scalar,
  notas: scalar,
  codigo_entrega: scalar,
});

/** A line that is not a record keeps its place in the checklist, shown blank. */
export const ProductLineSchema = v.fallback(record({ cantidad: scalar, producto_nombre: scalar }), () => ({}));

export const HistoryEntrySchema = record({
  id: optionalId,
  created_at: scalar,
  restaurante_nombre: scalar,
  cliente_nombre: scalar,
  ganancia_total: scalar,
});

export const MensajeSchema = record({
  id,
  // As sent: a message that names no order is the current order's, while one that names
  // something that is not an id belongs to no conversation on show.
  pedido_id: asSent,
  emisor_tipo: scalar,
  receptor_tipo: scalar,
  mensaje: scalar,
  created_at: scalar,
  estado: scalar,
});

export const UnreadEntrySchema = record({ no_leidos: scalar });

export function parsePedido(value: unknown): Pedido | null {
  return read(PedidoSchema, value);
}

export function parsePerfil(value: unknown): Perfil | null {
  return read(PerfilSchema, value);
}

export function parseMensaje(value: unknown): Mensaje | null {
  return read(MensajeSchema, value);
}

/** Every line in its place; anything but an array is no lines at all. */
export function parseProductLines(value: unknown): ProductLine[] {
  return Array.isArray(value) ? value.map((line: unknown) => v.parse(ProductLineSchema, line)) : [];
}

function parseHistoryEntry(value: unknown): HistoryEntry | null {
  // Shown as a row with nothing in it, as the history has always shown such an entry.
  return Array.isArray(value) ? {} : read(HistoryEntrySchema, value);
}

/* Replies */

export const InitReplySchema = reply({ perfil: nested(PerfilSchema), entregaActual: nested(PedidoSchema) });
export const OrdersReplySchema = reply({ pedidos: list(parsePedido) });
export const OrderReplySchema = reply({ pedido: nested(PedidoSchema), error: scalar });
export const ProductsReplySchema = reply({ productos: list((line) => v.parse(ProductLineSchema, line)) });
export const ChangeReplySchema = reply({ mensaje: asSent, error: scalar });
export const CompletionReplySchema = reply({ mensaje: asSent, error: scalar, ganancia: nested(record({ total: scalar })) });
export const ProfileUpdateReplySchema = reply({ mensaje: asSent, error: scalar, perfil: asSent });
export const DocumentReplySchema = reply({ mensaje: asSent, error: scalar, ruta: scalar });
export const HistoryReplySchema = reply({ entregas: list(parseHistoryEntry), totalPaginas: scalar });
export const EarningsSummarySchema = reply({
  total_ganado: scalar,
  total_tarifas: scalar,
  total_comisiones: scalar,
  total_neto_tarifas: scalar,
  total_propinas: scalar,
  total_entregas: scalar,
});
export const ChatMessagesReplySchema = reply({ mensajes: list(parseMensaje) });
export const UnreadReplySchema = reply({ no_leidos: list((entry) => read(UnreadEntrySchema, entry)) });
export const ChatSendReplySchema = reply({ data: nested(MensajeSchema), error: scalar });
export const LoginReplySchema = reply({ token: asSent, usuario: nested(UsuarioSchema), error: asSent, estado: asSent });
export const RegistrationReplySchema = reply({ error: asSent, verificacion_requerida: asSent, email: asSent });

/** Any reply read with its schema: a record whatever arrived (anything else reads as the empty one). */
export function parseReply<S extends ReplySchema>(schema: S, value: unknown): v.InferOutput<S> {
  return v.parse(schema, isRecord(value) ? value : {});
}

export type ReplySchema =
  | typeof InitReplySchema
  | typeof OrdersReplySchema
  | typeof OrderReplySchema
  | typeof ProductsReplySchema
  | typeof ChangeReplySchema
  | typeof CompletionReplySchema
  | typeof ProfileUpdateReplySchema
  | typeof DocumentReplySchema
  | typeof HistoryReplySchema
  | typeof EarningsSummarySchema
  | typeof ChatMessagesReplySchema
  | typeof UnreadReplySchema
  | typeof ChatSendReplySchema
  | typeof LoginReplySchema
  | typeof RegistrationReplySchema;

/* The wire types of `records.ts` and these schemas say the same, field by field. */

type Declared<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Agree<T, S extends v.GenericSchema> =
  Same<keyof Declared<T>, keyof Declared<v.InferOutput<S>>> extends true ? Same<Declared<T>, Declared<v.InferOutput<S>>> : false;
type Holds<T extends true> = T;

/** Fails the typecheck when a record's type and its schema part ways (a field added to one only). */
export type SchemasMatchRecords = Holds<
  | Agree<Usuario, typeof UsuarioSchema>
  | Agree<Perfil, typeof PerfilSchema>
  | Agree<Pedido, typeof PedidoSchema>
  | Agree<HistoryEntry, typeof HistoryEntrySchema>
  | Agree<Mensaje, typeof MensajeSchema>
  | Agree<UnreadEntry, typeof UnreadEntrySchema>
  | Agree<InitReply, typeof InitReplySchema>
  | Agree<OrdersReply, typeof OrdersReplySchema>
  | Agree<OrderReply, typeof OrderReplySchema>
  | Agree<ProductsReply, typeof ProductsReplySchema>
  | Agree<ChangeReply, typeof ChangeReplySchema>
  | Agree<CompletionReply, typeof CompletionReplySchema>
  | Agree<ProfileUpdateReply, typeof ProfileUpdateReplySchema>
  | Agree<DocumentReply, typeof DocumentReplySchema>
  | Agree<HistoryReply, typeof HistoryReplySchema>
  | Agree<EarningsSummary, typeof EarningsSummarySchema>
  | Agree<ChatMessagesReply, typeof ChatMessagesReplySchema>
  | Agree<UnreadReply, typeof UnreadReplySchema>
  | Agree<ChatSendReply, typeof ChatSendReplySchema>
  | Agree<LoginReply, typeof LoginReplySchema>
  | Agree<RegistrationReply, typeof RegistrationReplySchema>
>;
