/*
 * Checks how a failed write is settled from two later readings, the current delivery and the
 * driver's history. Tables of cases feed shared fixtures to plain functions, so no request or
 * storage is involved. The two reply readers are tested apart from the decision, which starts from
 * states already read. The verdicts matter to the outbox: `desconocido` keeps an entry waiting
 * there, while the others let it leave, so a changed expectation here changes what gets dropped.
 */
import { describe, expect, it } from "vitest";
import type { Pedido } from "../api/records.ts";
import {
  historyFromReply,
  needsHistory,
  reconcile,
  stateFromReply,
  type BackendState,
  type FailedWrite,
  type HistoryState,
  type Verdict,
} from "./reconcile.ts";

const asignado: Pedido = { id: 7, estado: "asignado" };
/**
 * The id is text here and a number in `asignado`, so the cases fail if ids are compared with plain
 * `===`.
 */
const enCamino: Pedido = { id: "7", estado: "en_camino" };
/**
 * Every write under test is for order 7, so this one plays a different order being current.
 */
const otro: Pedido = { id: 8, estado: "asignado" };

const entrega = (pedido: Pedido): BackendState => ({ kind: "entrega", pedido });
const none: BackendState = { kind: "sinEntrega" };
/**
 * Kept apart from `none`: a load that failed says nothing about the order, whereas `none` means it
 * is no longer current and the history can decide.
 */
const unknown: BackendState = { kind: "desconocido" };

/**
 * The earning is text with one decimal, so a verdict of "6.50" shows it was both parsed and
 * padded.
 */
const listed: HistoryState = { kind: "historial", entregas: [{ id: "7", ganancia_total: "6.5" }, { id: 3 }] };
/**
 * Readable but without order 7, which is what separates `noAsignado` from the `desconocido` of an
 * unreadable history.
 */
const listedWithout: HistoryState = { kind: "historial", entregas: [{ id: 3, ganancia_total: 4 }] };
const listedNoFigure: HistoryState = { kind: "historial", entregas: [{ id: 7 }] };
const unreadable: HistoryState = { kind: "desconocido" };

describe("reconcile: what the driver sees after a failed write", () => {
  // Row order is write kind, title wording, current delivery, history, verdict. For example,
  // `entregar` with order 8 current and `listed`: 8 is not 7, the history has "7", so the result
  // is `entregado` with "6.50". An `aceptar` ends as `fallido` even when the load failed, where
  // the other two kinds give `desconocido`.
  it.each<[FailedWrite["kind"], string, BackendState, HistoryState, Verdict]>([
    ["aceptar", "the order is now the driver's", entrega(asignado), unreadable, { kind: "aceptado", pedido: asignado }],
    ["aceptar", "its id sent as text", entrega(enCamino), unreadable, { kind: "aceptado", pedido: enCamino }],
    ["aceptar", "another order is current", entrega(otro), listed, { kind: "fallido" }],
    ["aceptar", "no delivery", none, listed, { kind: "fallido" }],
    ["aceptar", "the load failed too", unknown, listed, { kind: "fallido" }],
    ["recoger", "the order is on its way", entrega(enCamino), unreadable, { kind: "recogido", pedido: enCamino }],
    ["recoger", "the order still waits at the restaurant", entrega(asignado), unreadable, { kind: "fallido" }],
    ["recoger", "no delivery, and the history does not list it", none, listedWithout, { kind: "noAsignado" }],
    ["recoger", "no delivery, and the history lists it", none, listed, { kind: "entregado", ganancia: "6.50" }],
    ["recoger", "no delivery, and the history cannot be read", none, unreadable, { kind: "desconocido" }],
    ["recoger", "the load failed too", unknown, listed, { kind: "desconocido" }],
    ["entregar", "no delivery, and the history lists it", none, listed, { kind: "entregado", ganancia: "6.50" }],
    [
      "entregar",
      "another order is current, the history lists it",
      entrega(otro),
      listed,
      { kind: "entregado", ganancia: "6.50" },
    ],
    ["entregar", "listed without an earning", none, listedNoFigure, { kind: "entregado", ganancia: null }],
    ["entregar", "no delivery, not in the history (cancelled)", none, listedWithout, { kind: "noAsignado" }],
    ["entregar", "another order is current, not in the history", entrega(otro), listedWithout, { kind: "noAsignado" }],
    ["entregar", "no delivery, and the history cannot be read", none, unreadable, { kind: "desconocido" }],
    ["entregar", "the order is still current", entrega(enCamino), listed, { kind: "fallido" }],
    ["entregar", "the load failed too", unknown, listed, { kind: "desconocido" }],
  ])("%s, when %s", (kind, _case, state, history, verdict) => {
    expect(reconcile({ kind, pedidoId: 7 }, state, history)).toEqual(verdict);
  });

  // A failed load asks for no history because it could not help: the table above expects
  // `desconocido` for it even with the order listed. `%#` puts the row's index in the title.
  it.each<[FailedWrite["kind"], BackendState, boolean]>([
    ["entregar", none, true],
    ["entregar", entrega(otro), true],
    ["entregar", entrega(enCamino), false],
    ["entregar", unknown, false],
    ["recoger", none, true],
    ["recoger", entrega(asignado), false],
    ["aceptar", none, false],
  ])("asks the history for %s only when the order has left the current delivery (%#)", (kind, state, asks) => {
    expect(needsHistory({ kind, pedidoId: 7 }, state)).toBe(asks);
  });
});

describe("historyFromReply", () => {
  // A null `entregas` has to come back as an empty list, so a page without entries still counts as
  // a history that was read.
  it.each<[string, unknown, HistoryState]>([
    ["a page", { entregas: [{ id: 7 }] }, { kind: "historial", entregas: [{ id: 7 }] }],
    ["a page without entries", { entregas: null }, { kind: "historial", entregas: [] }],
    ["a reply that is not a record", "<html>", { kind: "historial", entregas: [] }],
  ])("reads %s", (_case, reply, history) => {
    expect(historyFromReply(reply)).toEqual(history);
  });
});

describe("stateFromReply", () => {
  // The input is typed `unknown` because these are raw replies; `pedido` counts as a delivery only
  // when it is a record with an id, and that id keeps its text form.
  it.each<[string, unknown, BackendState]>([
    ["a delivery", { pedido: enCamino }, entrega(enCamino)],
    ["the backend's word that there is none", { mensaje: "No tienes una entrega en curso" }, none],
    ["a delivery without an id", { pedido: { estado: "en_camino" } }, none],
    ["a delivery that is not a record", { pedido: "7" }, none],
    ["a reply that is not a record", null, none],
  ])("reads %s", (_case, reply, state) => {
    expect(stateFromReply(reply)).toEqual(state);
  });
});
