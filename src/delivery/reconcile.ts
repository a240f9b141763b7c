/**
 * What to tell the driver after a delivery write failed. A failure (no reply, a server error
 * after the retries, a refusal such as 409) does not prove that nothing happened: the reply
 * of a write that landed may simply have been lost, and its repeat then refused because the
 * first one already took effect. Nor does an order that left the current delivery prove that
 * the driver's write landed: the platform may have cancelled it or given it to another driver
 * meanwhile. So the current delivery is loaded first and, when the order is no longer there,
 * the first page of the driver's history: only an order the history lists was delivered by
 * this driver. Pure rules here; the caller loads both and acts on the verdict.
 */
import type { Id, Pedido } from "../api/records.ts";
import { parsePedido } from "../api/schemas.ts";
import { isRecord, sameId } from "../api/values.ts";
import { asList, formatAmount, isPresent } from "../ui/format.ts";

export type WriteKind = "aceptar" | "recoger" | "entregar";

export interface FailedWrite {
  kind: WriteKind;
  pedidoId: Id;
}

/** The backend's state after the failure, as far as the load of the current delivery tells it. */
export type BackendState =
  | { kind: "entrega"; pedido: Pedido }
  | { kind: "sinEntrega" }
  /** The load failed too: nothing is known, so nothing may be claimed. */
  | { kind: "desconocido" };

/** The first page of the driver's history: its entries, or unknown when it could not be read. */
export type HistoryState = { kind: "historial"; entregas: readonly unknown[] } | { kind: "desconocido" };

export type Verdict =
  /** The accept landed: this order is the driver's current delivery. */
  | { kind: "aceptado"; pedido: Pedido }
  /** The pickup landed: the order is on its way to the customer. */
  | { kind: "recogido"; pedido: Pedido }
  /** The hand-over is registered: the history lists it; `ganancia` is its earning ("12.50") when given. */
  | { kind: "entregado"; ganancia: string | null }
  /** The order is neither the current delivery nor in the history: it is not the driver's any more. */
  | { kind: "noAsignado" }
  /** The order left the current delivery, and the history could not tell why: ask again later. */
  | { kind: "desconocido" }
  /** The write did not happen (or cannot be shown to have): the failure stands. */
  | { kind: "fallido" };

/** The state told by a reply of the current-delivery load: a record with an id, or none at all. */
export function stateFromReply(reply: unknown): BackendState {
  const pedido = isRecord(reply) ? parsePedido(reply.pedido) : null;
  if (pedido) return { kind: "entrega", pedido };
  // A reply without a delivery, or with one that names nothing, says the driver has none.
  return { kind: "sinEntrega" };
}

/** The state told by a reply of the history's first page. */
export function historyFromReply(reply: unknown): HistoryState {
  return { kind: "historial", entregas: asList(isRecord(reply) ? reply.entregas : undefined) };
}

/** Whether the verdict needs the history: the order is no longer the driver's current delivery. */
export function needsHistory(write: FailedWrite, state: BackendState): boolean {
  if (write.kind === "aceptar" || state.kind === "desconocido") return false;
  return !(state.kind === "entrega" && sameId(state.pedido.id, write.pedidoId));
}

function fromHistory(pedidoId: Id, history: HistoryState | undefined): Verdict {
  if (!history || history.kind === "desconocido") return { kind: "desconocido" };
  const entry = history.entregas.find((e) => isRecord(e) && sameId(e.id, pedidoId));
  if (!isRecord(entry)) return { kind: "noAsignado" };
  return { kind: "entregado", ganancia: isPresent(entry.ganancia_total) ? formatAmount(entry.ganancia_total) : null };
}

export function reconcile(write: FailedWrite, state: BackendState, history?: HistoryState): Verdict {
  if (state.kind === "desconocido") return write.kind === "aceptar" ? { kind: "fallido" } : { kind: "desconocido" };
  const current = state.kind === "entrega" && sameId(state.pedido.id, write.pedidoId) ? state.pedido : null;
  switch (write.kind) {
    case "aceptar":
      return current ? { kind: "aceptado", pedido: current } : { kind: "fallido" };
    case "recoger":
      if (!current) return fromHistory(write.pedidoId, history);
      // Still waiting at the restaurant means the pickup was not recorded.
      return current.estado !== "asignado" ? { kind: "recogido", pedido: current } : { kind: "fallido" };
    case "entregar":
      // While the order is still current, the hand-over did not happen.
      return current ? { kind: "fallido" } : fromHistory(write.pedidoId, history);
  }
}
