import { describe, expect, it } from "vitest";
import type { Pedido } from "../api/records.ts";
import { reconcile, stateFromReply, type BackendState, type FailedWrite, type Verdict } from "./reconcile.ts";

const asignado: Pedido = { id: 7, estado: "asignado" };
const enCamino: Pedido = { id: "7", estado: "en_camino" };
const otro: Pedido = { id: 8, estado: "asignado" };

const entrega = (pedido: Pedido): BackendState => ({ kind: "entrega", pedido });
const none: BackendState = { kind: "sinEntrega" };
const unknown: BackendState = { kind: "desconocido" };

describe("reconcile: what the driver sees after a failed write", () => {
  it.each<[FailedWrite["kind"], string, BackendState, Verdict]>([
    ["aceptar", "the order is now the driver's", entrega(asignado), { kind: "aceptado", pedido: asignado }],
    ["aceptar", "the order is the driver's, its id sent as text", entrega(enCamino), { kind: "aceptado", pedido: enCamino }],
    ["aceptar", "another order is current", entrega(otro), { kind: "fallido" }],
    ["aceptar", "no delivery", none, { kind: "fallido" }],
    ["aceptar", "the load failed too", unknown, { kind: "fallido" }],
    ["recoger", "the order is on its way", entrega(enCamino), { kind: "recogido", pedido: enCamino }],
    ["recoger", "the order still waits at the restaurant", entrega(asignado), { kind: "fallido" }],
    ["recoger", "no delivery", none, { kind: "fallido" }],
    ["recoger", "the load failed too", unknown, { kind: "fallido" }],
    ["entregar", "the order is no longer current", none, { kind: "entregado" }],
    ["entregar", "another order is current", entrega(otro), { kind: "entregado" }],
    ["entregar", "the order is still current", entrega(enCamino), { kind: "fallido" }],
    ["entregar", "the load failed too", unknown, { kind: "fallido" }],
  ])("%s, when %s", (kind, _case, state, verdict) => {
    expect(reconcile({ kind, pedidoId: 7 }, state)).toEqual(verdict);
  });
});

describe("stateFromReply", () => {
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
