/**
 * The loads behind the reconciliation of a failed delivery write: the current delivery, and
 * for a hand-over that landed without its reply, the earning the backend booked for it.
 */
import { fetchCurrentDelivery, fetchHistory } from "../api/endpoints.ts";
import { isRecord, sameId } from "../api/values.ts";
import { asList, formatAmount, isPresent } from "../ui/format.ts";
import { reconcile, stateFromReply, type BackendState, type FailedWrite, type Verdict } from "./reconcile.ts";

/** Loads the current delivery and says whether the failed write landed after all. */
export async function checkFailedWrite(write: FailedWrite): Promise<Verdict> {
  let state: BackendState;
  try {
    state = stateFromReply(await fetchCurrentDelivery());
  } catch {
    state = { kind: "desconocido" };
  }
  return reconcile(write, state);
}

/**
 * The earning booked for a delivery, as "12.50", from the latest page of the history; null
 * when it is not there or cannot be loaded, and the notice then goes without the figure.
 */
export async function bookedEarning(pedidoId: unknown): Promise<string | null> {
  try {
    const reply = await fetchHistory({ pagina: 1 });
    const entry = asList<unknown>(reply.entregas).find((e) => isRecord(e) && sameId(e.id, pedidoId));
    return isRecord(entry) && isPresent(entry.ganancia_total) ? formatAmount(entry.ganancia_total) : null;
  } catch {
    return null;
  }
}
