/*
 * Pins down how data from the backend is narrowed before the app uses it, as tables of a case
 * name, the value sent and the value expected back. Single records go through `parsePedido`,
 * `parseMensaje` and `parsePerfil`, which answer `null` when the value cannot be one. Whole
 * replies go through `parseReply` with a schema and, in these cases, come back as a record. Damage
 * stays local: an unusable field disappears while its neighbours stand, and accepted values keep
 * the form they were sent in. The cases share no changing state, so their order is free.
 */
import { describe, expect, it } from "vitest";
import * as schemas from "./schemas.ts";
import { parseMensaje, parsePedido, parsePerfil, parseProductLines, parseReply, type ReplySchema } from "./schemas.ts";

// JSON.parse("1e999") gives Infinity: a reply can carry it.
const HUGE = JSON.parse("1e999") as number;

// Only the id decides whether there is an order at all: without a usable one the result is `null`.
// Trouble in another field costs that field alone.
describe("an order", () => {
  // `sent` and `seen` are typed `unknown` so that a row can hold malformed input. Coordinates are
  // judged by numeric value but returned as sent: 90 and -180 sit on the limits and stay, 90.5 and
  // -181 fall outside and go, and the text "0.0" goes just like the number 0.
  it.each<[string, unknown, unknown]>([
    ["an id as a number", { id: 7 }, { id: 7 }],
    ["an id as text, used exactly as sent", { id: " 007" }, { id: " 007" }],
    ["no id", { estado: "asignado" }, null],
    ["an empty id", { id: "" }, null],
    ["a null id", { id: null }, null],
    ["an id beyond any number", { id: HUGE }, null],
    ["an id of another type", { id: true }, null],
    ["an array", [{ id: 7 }], null],
    ["a text", "7", null],
    ["null", null, null],
    [
      "amounts and distances as numbers or numeric texts, kept for parseAmount and asText",
      { id: 1, ganancia_delivery: "3.50", propina: 1, cliente_rating: "4.5", distancia_total_km: "3.4" },
      { id: 1, ganancia_delivery: "3.50", propina: 1, cliente_rating: "4.5", distancia_total_km: "3.4" },
    ],
    [
      "fields of the wrong type, as absent: the rest of the order stands",
      { id: 1, restaurante_nombre: { html: "<b>" }, cliente_nombre: ["Ana"], notas: true, propina: {}, estado: "asignado" },
      { id: 1, estado: "asignado" },
    ],
    [
      "a number in a text field, shown as its digits",
      { id: 1, cliente_telefono: 4145550101 },
      { id: 1, cliente_telefono: 4145550101 },
    ],
    ["null fields, kept null", { id: 1, notas: null, restaurante_lat: null }, { id: 1, notas: null, restaurante_lat: null }],
    [
      "coordinates within range, kept as sent for the directions links",
      { id: 1, restaurante_lat: 90, restaurante_lng: -180, cliente_lat: "-7.88", cliente_lng: "67.47" },
      { id: 1, restaurante_lat: 90, restaurante_lng: -180, cliente_lat: "-7.88", cliente_lng: "67.47" },
    ],
    [
      "coordinates out of range, as absent",
      { id: 1, restaurante_lat: 90.5, restaurante_lng: -181, cliente_lat: "1e15", cliente_lng: HUGE },
      { id: 1 },
    ],
    [
      "coordinates that name no place (0, empty, not a number), as absent",
      { id: 1, restaurante_lat: 0, restaurante_lng: "0.0", cliente_lat: "", cliente_lng: "7,88" },
      { id: 1 },
    ],
    ["a coordinate of another type, as absent", { id: 1, cliente_lat: true, cliente_lng: [7] }, { id: 1 }],
    [
      "fields no schema reads, kept as sent",
      { id: 1, vehiculo: "moto", productos_total: "9", extra: { a: [1] } },
      { id: 1, vehiculo: "moto", productos_total: "9", extra: { a: [1] } },
    ],
  ])("%s", (_, sent, seen) => {
    // `toEqual` tells "3.50" from 3.5, so a parser that converted amounts to numbers would fail
    // here. It treats a key holding `undefined` as equal to a missing key, so "as absent" covers
    // both forms.
    expect(parsePedido(sent)).toEqual(seen);
  });
});

// The two differ in what they need: a message without an id is `null`, while a profile may be an
// empty record, and an unusable profile id is dropped without rejecting the rest.
describe("a message and a profile", () => {
  // The same kind of mismatch is handled per field: an object in `mensaje` is dropped, yet `true`
  // in `pedido_id` is kept, because dropping it would make the message look as if it belonged to
  // the current order.
  it.each<[string, unknown, unknown]>([
    ["a message with its id", { id: "m1", mensaje: "Hola", estado: "enviado" }, { id: "m1", mensaje: "Hola", estado: "enviado" }],
    ["a message without an id", { mensaje: "Hola" }, null],
    ["a message that is no record", "Hola", null],
    [
      "a text of the wrong type, as absent",
      { id: 2, mensaje: { texto: "Hola" }, created_at: 1710000000000 },
      { id: 2, created_at: 1710000000000 },
    ],
    // Absent names the current order; anything else, kept, names no conversation on show.
    ["an order id of any kind, kept as sent", { id: 3, pedido_id: true }, { id: 3, pedido_id: true }],
  ])("%s", (_, sent, seen) => {
    expect(parseMensaje(sent)).toEqual(seen);
  });

  // `disponible` stays the text "1" and is not turned into a boolean, so whoever reads it must
  // accept the forms the routes use.
  it.each<[string, unknown, unknown]>([
    ["any record is a profile", {}, {}],
    ["an id that is no id, as absent", { id: "", primer_nombre: "Pedro" }, { primer_nombre: "Pedro" }],
    ["availability as the routes send it", { disponible: "1" }, { disponible: "1" }],
    ["availability of no kind, as absent", { disponible: { on: true } }, {}],
    ["a photo of the wrong type, as absent", { foto_perfil: ["p.jpg"], placa: "AB1" }, { placa: "AB1" }],
    ["an array", [{ primer_nombre: "Pedro" }], null],
    ["null", null, null],
  ])("profile: %s", (_, sent, seen) => {
    expect(parsePerfil(sent)).toEqual(seen);
  });
});

// Lists follow two policies. Product lines keep their positions, with a blank record standing in
// for a bad entry; orders, messages, history and unread counts leave bad entries out, so their
// indexes can shift.
describe("lists", () => {
  // Five entries go in and five come out. The last one is a record whose only field is unusable,
  // so it ends as `{}`, just like the three entries that are not records.
  it.each<[string, unknown, unknown]>([
    [
      "every line keeps its place; one that is not a record is blank",
      [{ producto_nombre: "Empanada", cantidad: "2" }, "x", null, [1], { cantidad: {} }],
      [{ producto_nombre: "Empanada", cantidad: "2" }, {}, {}, {}, {}],
    ],
    ["no array, no lines", { 0: { producto_nombre: "Empanada" } }, []],
    ["null, no lines", null, []],
  ])("product lines: %s", (_, sent, seen) => {
    expect(parseProductLines(sent)).toEqual(seen);
  });

  // Of the seven orders sent, just ids 1 and "3" survive. For unread counts `null` and 3 are
  // removed, but the record with a bad count stays as `{}`. A `null` list stays `null`, while a
  // list of the wrong type loses its key, so readers must expect both.
  it.each<[string, ReplySchema, unknown, unknown]>([
    [
      "orders: only those with an id",
      schemas.OrdersReplySchema,
      { pedidos: [{ id: 1 }, { estado: "disponible" }, null, "x", [{ id: 2 }], { id: "" }, { id: "3" }] },
      { pedidos: [{ id: 1 }, { id: "3" }] },
    ],
    ["orders: a list that is not one, as absent", schemas.OrdersReplySchema, { pedidos: { id: 1 } }, {}],
    ["orders: a null list, kept null", schemas.OrdersReplySchema, { pedidos: null }, { pedidos: null }],
    [
      "history: records, and an array as the blank row the history shows for it",
      schemas.HistoryReplySchema,
      { entregas: [{ id: 5, ganancia_total: "4.2" }, [], null, "x", 3], totalPaginas: "3" },
      { entregas: [{ id: 5, ganancia_total: "4.2" }, {}], totalPaginas: "3" },
    ],
    [
      "messages: only those with an id",
      schemas.ChatMessagesReplySchema,
      { mensajes: [{ id: 1, mensaje: "hola" }, { mensaje: "sin id" }, "x", null] },
      { mensajes: [{ id: 1, mensaje: "hola" }] },
    ],
    ["messages: a list that is not one, as absent", schemas.ChatMessagesReplySchema, { mensajes: "hola" }, {}],
    [
      "unread counts: only records, their counts as numbers or numeric texts",
      schemas.UnreadReplySchema,
      { no_leidos: [{ pedido_id: 7, no_leidos: "2" }, null, 3, { no_leidos: [1] }] },
      { no_leidos: [{ pedido_id: 7, no_leidos: "2" }, {}] },
    ],
    [
      "products: every line in its place",
      schemas.ProductsReplySchema,
      { productos: ["x", { producto_nombre: "Arepa" }] },
      { productos: [{}, { producto_nombre: "Arepa" }] },
    ],
  ])("%s", (_, schema, sent, seen) => {
    expect(parseReply(schema, sent)).toEqual(seen);
  });
});

describe("replies", () => {
  // The keys serve as test titles. The table is written by hand, so a new schema is covered by the
  // sweep below once it is added here.
  const ALL: [string, ReplySchema][] = Object.entries({
    InitReplySchema: schemas.InitReplySchema,
    OrdersReplySchema: schemas.OrdersReplySchema,
    OrderReplySchema: schemas.OrderReplySchema,
    ProductsReplySchema: schemas.ProductsReplySchema,
    ChangeReplySchema: schemas.ChangeReplySchema,
    CompletionReplySchema: schemas.CompletionReplySchema,
    ProfileUpdateReplySchema: schemas.ProfileUpdateReplySchema,
    DocumentReplySchema: schemas.DocumentReplySchema,
    HistoryReplySchema: schemas.HistoryReplySchema,
    EarningsSummarySchema: schemas.EarningsSummarySchema,
    ChatMessagesReplySchema: schemas.ChatMessagesReplySchema,
    UnreadReplySchema: schemas.UnreadReplySchema,
    ChatSendReplySchema: schemas.ChatSendReplySchema,
    LoginReplySchema: schemas.LoginReplySchema,
    RegistrationReplySchema: schemas.RegistrationReplySchema,
  });

  it.each(ALL)("%s reads anything that is not a record as the empty record", (_, schema) => {
    // `[{ pedidos: [] }]` checks that a record inside an array is not unwrapped. `undefined` is
    // what `sendOnce` leaves in `body` when the text is not JSON.
    for (const sent of ["<!DOCTYPE html><title>502 Bad Gateway</title>", [], [{ pedidos: [] }], "ok", null, 0, true, undefined]) {
      // Neither `null` nor `[]` equals `{}` here, so callers can read keys from the result without
      // a check first, provided they cope with each key being absent.
      expect(parseReply(schema, sent)).toEqual({});
    }
  });

  // Nested records follow their own rules inside a reply: a latitude of 200 is removed from
  // `entregaActual` and the delivery stays, but an empty id removes the whole delivery. `error`
  // depends on the schema: an object there is dropped from a change reply and kept in a login
  // reply.
  it.each<[string, ReplySchema, unknown, unknown]>([
    ["a success key of any kind, kept as sent", schemas.ChangeReplySchema, { mensaje: true }, { mensaje: true }],
    ["an error text, or a number shown as its digits", schemas.ChangeReplySchema, { error: 404 }, { error: 404 }],
    ["an error of another type, as absent", schemas.ChangeReplySchema, { error: { codigo: 1 } }, {}],
    [
      "a profile update's profile, only a sign of success, kept as sent",
      schemas.ProfileUpdateReplySchema,
      { perfil: "ok" },
      { perfil: "ok" },
    ],
    [
      "a hand-over's earning as a numeric text",
      schemas.CompletionReplySchema,
      { mensaje: "Entregado", ganancia: { total: "12.5" } },
      { mensaje: "Entregado", ganancia: { total: "12.5" } },
    ],
    [
      "a hand-over's earning that is no record, as absent",
      schemas.CompletionReplySchema,
      { mensaje: "ok", ganancia: [12.5] },
      { mensaje: "ok" },
    ],
    ["an accepted order without an id, as no order", schemas.OrderReplySchema, { pedido: { estado: "asignado" } }, {}],
    [
      "the start's profile and delivery, when they are records",
      schemas.InitReplySchema,
      { perfil: { id: 5 }, entregaActual: { id: "31", cliente_lat: 200 } },
      { perfil: { id: 5 }, entregaActual: { id: "31" } },
    ],
    [
      "the start's profile and delivery, when they are not",
      schemas.InitReplySchema,
      { perfil: [], entregaActual: { id: "" } },
      {},
    ],
    [
      "a stored message with its id",
      schemas.ChatSendReplySchema,
      { data: { id: 9, mensaje: "hola" } },
      { data: { id: 9, mensaje: "hola" } },
    ],
    ["a stored message that is no message, as none", schemas.ChatSendReplySchema, { data: "9" }, {}],
    [
      "earnings as numbers or numeric texts; a count of no kind, as absent",
      schemas.EarningsSummarySchema,
      { total_ganado: "12.5", total_propinas: 0, total_entregas: true },
      { total_ganado: "12.5", total_propinas: 0 },
    ],
    [
      "a login reply: the user only when a record, the rest as sent for the session to judge",
      schemas.LoginReplySchema,
      { token: 5, usuario: "delivery", error: { texto: "x" }, estado: "pendiente" },
      { token: 5, error: { texto: "x" }, estado: "pendiente" },
    ],
    [
      "a document's path",
      schemas.DocumentReplySchema,
      { mensaje: "ok", ruta: "/uploads/c.jpg" },
      { mensaje: "ok", ruta: "/uploads/c.jpg" },
    ],
  ])("%s", (_, schema, sent, seen) => {
    // The zero in `total_propinas` must survive, so a parser may not take falsy amounts for absent
    // ones.
    expect(parseReply(schema, sent)).toEqual(seen);
  });
});
