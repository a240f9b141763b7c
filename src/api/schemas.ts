/**
 * The backend's records, checked where they enter: an order or a message is only a record
 * with an id, a profile is any record, and a list of product lines keeps every entry in its
 * place (a line that is not a record shows blank). Every other field stays as sent; the
 * screens read them through the helpers of `ui/format.ts`.
 */
import * as v from "valibot";
import type { Mensaje, Pedido, Perfil, ProductLine } from "./records.ts";

const IdSchema = v.union([v.pipe(v.number(), v.finite()), v.pipe(v.string(), v.nonEmpty())]);

const PedidoSchema = v.looseObject({ id: IdSchema });
const MensajeSchema = v.looseObject({ id: IdSchema });
const PerfilSchema = v.looseObject({});
const LineSchema = v.fallback(v.looseObject({}), () => ({}));

export function parsePedido(value: unknown): Pedido | null {
  const result = v.safeParse(PedidoSchema, value);
  return result.success ? result.output : null;
}

export function parseMensaje(value: unknown): Mensaje | null {
  const result = v.safeParse(MensajeSchema, value);
  return result.success ? result.output : null;
}

export function parsePerfil(value: unknown): Perfil | null {
  const result = v.safeParse(PerfilSchema, value);
  return result.success ? result.output : null;
}

export function parseProductLines(value: unknown): ProductLine[] {
  return Array.isArray(value) ? value.map((line: unknown) => v.parse(LineSchema, line)) : [];
}
