import { useSyncExternalStore } from "react";
import type { Id } from "../api/records.ts";
import { sameId } from "../api/values.ts";
import { deliveryOutbox } from "./deliveryOutbox.ts";

const subscribe = (changed: () => void) => deliveryOutbox.subscribe(() => changed());

/** The orders whose confirmation waits in the outbox; re-renders when that changes. */
export function usePendingDeliveries(): readonly Id[] {
  return useSyncExternalStore(subscribe, deliveryOutbox.pending);
}

/** What the outbox holds for one order: its pickup or hand-over waiting, and whether a check is being asked again. */
export interface OrderOutbox {
  pickup: boolean;
  handover: boolean;
  unconfirmed: boolean;
}

export function useOrderOutbox(pedidoId: Id): OrderOutbox {
  const view = useSyncExternalStore(subscribe, deliveryOutbox.view);
  const has = (ids: readonly Id[]) => ids.some((id) => sameId(id, pedidoId));
  return { pickup: has(view.pickups), handover: has(view.handovers), unconfirmed: has(view.unconfirmed) };
}
