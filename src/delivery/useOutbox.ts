import { useSyncExternalStore } from "react";
import type { Id } from "../api/records.ts";
import { sameId } from "../api/values.ts";
import { deliveryOutbox } from "./deliveryOutbox.ts";

const subscribe = (changed: () => void) => deliveryOutbox.subscribe(() => changed());

/** The orders whose confirmation waits in the outbox; re-renders when that changes. */
export function usePendingDeliveries(): readonly Id[] {
  return useSyncExternalStore(subscribe, deliveryOutbox.pending);
}

export function useIsPending(pedidoId: Id): boolean {
  return usePendingDeliveries().some((id) => sameId(id, pedidoId));
}
