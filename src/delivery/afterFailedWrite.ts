/**
 * The loads behind the reconciliation of a failed delivery write: the current delivery and,
 * for an order that is no longer current, the first page of the driver's history, which tells
 * a hand-over that landed without its reply from an order the platform took away.
 */
import { fetchCurrentDelivery, fetchHistory } from "../api/endpoints.ts";
import { ApiError } from "../api/request.ts";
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

/** The current delivery as the backend tells it; a 404 is some backends' way of saying "none". */
async function loadBackendState(): Promise<BackendState> {
  try {
    return stateFromReply(await fetchCurrentDelivery());
  } catch (failure) {
    if (failure instanceof ApiError && failure.status === 404) return { kind: "sinEntrega" };
    return { kind: "desconocido" };
  }
}

/** Loads what the verdict needs and says whether the failed write landed after all. */
export async function checkFailedWrite(write: FailedWrite): Promise<Verdict> {
  const state = await loadBackendState();
  let history: HistoryState = { kind: "desconocido" };
  if (needsHistory(write, state)) {
    try {
      history = historyFromReply(await fetchHistory({ pagina: 1 }));
    } catch {
      // Unknown: the verdict says so, and nothing is claimed.
    }
  }
  return reconcile(write, state, history);
}
