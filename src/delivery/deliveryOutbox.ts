/**
 * The app's one delivery outbox, on the phone's storage and the platform's endpoints. The
 * delivery screen puts confirmations in; the shell says whose session it is and shows what
 * became of them. A confirmation that has been settled takes its draft and the delivery's
 * offline copy with it.
 */
import { completeDelivery, markPickedUp } from "../api/endpoints.ts";
import { checkFailedWrite } from "./afterFailedWrite.ts";
import { deliveryCopy } from "./deliveryCopy.ts";
import { deviceArea } from "./deviceStore.ts";
import { clearDraft } from "./drafts.ts";
import { createOutbox, entryKey, type OutboxEntry, type OutboxStore } from "./outbox.ts";

const area = deviceArea("repartidor-salida");

const store: OutboxStore = {
  list: () => area.values<OutboxEntry>(),
  put: (entry) => area.set(entryKey(entry), entry),
  remove: (key) => area.del(key),
};

export const deliveryOutbox = createOutbox({
  store,
  send: (entry) => completeDelivery(entry.pedidoId, entry.codigo, entry.foto),
  pickUp: (entry) => markPickedUp(entry.pedidoId),
  check: checkFailedWrite,
});

deliveryOutbox.subscribe((result) => {
  if (!result) return;
  const settled =
    result.kind === "entregada" || result.kind === "registrada" || (result.kind === "noAsignada" && result.tipo === "entregar");
  if (result.kind === "noAsignada" || settled) {
    // The delivery is over for this driver: nothing of it is worth keeping on the phone.
    void clearDraft();
    void deliveryCopy.dropFor(result.pedidoId);
  }
});
