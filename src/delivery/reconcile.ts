/**
 * What to tell the driver after a delivery write failed. A failure (no reply, a server error
 * after the retries, a refusal such as 409) does not prove that nothing happened: the reply
 * of a write that landed may simply have been lost, and its repeat then refused because the
 * first one already took effect. So the current delivery is loaded first and the backend is
 * believed; only when its state shows that the write did not happen does the driver see the
 * failure. Pure rules here; the caller loads the delivery and acts on the verdict.
 */
import type { Id, Pedido } from "../api/records.ts";
import { isId, isRecord, sameId } from "../api/values.ts";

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

export type Verdict =
  /** The accept landed: this order is the driver's current delivery. */
  | { kind: "aceptado"; pedido: Pedido }
  /** The pickup landed: the order is on its way to the customer. */
  | { kind: "recogido"; pedido: Pedido }
  /** The hand-over landed: the order is no longer the driver's current delivery. */
  | { kind: "entregado" }
  /** The write did not happen (or cannot be shown to have): the failure stands. */
  | { kind: "fallido" };

/** The state told by a reply of the current-delivery load: a record with an id, or none at all. */
export function stateFromReply(reply: unknown): BackendState {
  const pedido = isRecord(reply) ? reply.pedido : undefined;
  if (isRecord(pedido) && isId(pedido.id)) return { kind: "entrega", pedido: pedido as Pedido };
  // A reply without a delivery, or with one that names nothing, says the driver has none.
  return { kind: "sinEntrega" };
}

export function reconcile(write: FailedWrite, state: BackendState): Verdict {
  if (state.kind === "desconocido") return { kind: "fallido" };
  const current = state.kind === "entrega" && sameId(state.pedido.id, write.pedidoId) ? state.pedido : null;
  switch (write.kind) {
    case "aceptar":
      return current ? { kind: "aceptado", pedido: current } : { kind: "fallido" };
    case "recoger":
      // Still waiting at the restaurant means the pickup was not recorded.
      return current && current.estado !== "asignado" ? { kind: "recogido", pedido: current } : { kind: "fallido" };
    case "entregar":
      // While the order is still current, the hand-over did not happen.
      return current ? { kind: "fallido" } : { kind: "entregado" };
  }
}
