/**
 * The app's one delivery outbox, on the phone's storage and the platform's endpoints. The
 * delivery screen puts confirmations in; the shell sends them on its triggers and shows what
 * became of them. A confirmation that has been settled takes its draft with it.
 */
import { completeDelivery, fetchCurrentDelivery } from "../api/endpoints.ts";
import type { Id } from "../api/records.ts";
import { deviceArea } from "./deviceStore.ts";
import { clearDraft } from "./drafts.ts";
import { createOutbox, type OutboxEntry, type OutboxStore } from "./outbox.ts";

const area = deviceArea("repartidor-salida");

const store: OutboxStore = {
  list: () => area.values<OutboxEntry>(),
  put: (entry) => area.set(String(entry.pedidoId), entry),
  remove: (pedidoId: Id) => area.del(String(pedidoId)),
  clear: () => area.clear(),
};

export const deliveryOutbox = createOutbox({
  store,
  send: (entry) => completeDelivery(entry.pedidoId, entry.codigo, entry.foto),
  loadCurrent: () => fetchCurrentDelivery(),
});

deliveryOutbox.subscribe((result) => {
  if (result && result.kind !== "rechazada") void clearDraft();
});
