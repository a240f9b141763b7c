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

/** What the outbox holds for one order: its pickup or hand-over waiting, and whether a check is being asked again. */
export function useOrderOutbox(pedidoId: Id): { recogida: boolean; entrega: boolean; sinConfirmar: boolean } {
  const view = useSyncExternalStore(subscribe, deliveryOutbox.view);
  const has = (ids: readonly Id[]) => ids.some((id) => sameId(id, pedidoId));
  return { recogida: has(view.pickups), entrega: has(view.handovers), sinConfirmar: has(view.unconfirmed) };
}
