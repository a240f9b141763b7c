/**
 * The steps that change the driver's working state from the backend's replies: the load of
 * the driver's data, the reload of the delivery in progress, accepting and completing an
 * order, a pickup kept on the phone, the availability switch and the logout. Each reads the
 * store, makes its requests and dispatches what came of them.
 *
 * Replies are applied in the order they arrive, but only while the session that asked for
 * them lasts: a logout starts a new session generation, and any reply of an older one is
 * dropped, so an ended session's profile cannot come back (and reopen the realtime channel).
 */
import { fetchCurrentDelivery, fetchInitData, fetchOrderProducts, updateAvailability } from "../api/endpoints.ts";
import type { Pedido } from "../api/records.ts";
import { isDefiniteRefusal } from "../api/refusal.ts";
import { parsePedido, parsePerfil, parseProductLines } from "../api/schemas.ts";
import { sameId } from "../api/values.ts";
import { deliveryCopy } from "../delivery/deliveryCopy.ts";
import { deliveryOutbox } from "../delivery/deliveryOutbox.ts";
import { browserOnline } from "../live/appSignals.ts";
import type { RealtimeChannel } from "../live/realtimeChannel.ts";
import type { WorkStore } from "../state/workState.ts";
import { logError, showAlert } from "../ui/feedback.ts";
import { keepTrying, type Trying } from "./keepTrying.ts";

/** What the steps reach beyond the store: the realtime channel (made after them, so read when used). */
export type SessionChannel = () => Pick<RealtimeChannel, "setAvailable" | "emit">;

export interface WorkSession {
  /** Session begin: the load of the driver's data, tried again until it succeeds. */
  start(): void;
  /** Tries the failed start-up load again now. */
  retryStartup(): void;
  /** One load of the driver's data (after a profile change); resolves whether it succeeded. */
  loadDriverData(): Promise<boolean>;
  /** Reloads the delivery in progress, and keeps trying until the backend answers. */
  reloadDelivery(): void;
  accept(pedido: Pedido): void;
  /** The delivery is over: back to the orders, and the backend tells whether another is current. */
  complete(): void;
  /** A pickup kept to be sent later: the drop-off begins on the phone. */
  keepPickup(): void;
  confirmAvailabilityChange(): Promise<void>;
  /** The working state's part of a logout: ends the session generation, forgets profile and delivery. */
  end(): void;
  /** Nothing is tried again for a session that is gone. */
  dispose(): void;
}

/** The phase a pickup kept in the outbox has moved the order to on the phone. */
const PICKED_UP = "en_camino";

/** The backend's flag: true, or 1 and "1" as some databases send it; anything else is false. */
function asFlag(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

/**
 * The backend's record, with what the phone knows and the backend does not yet: a pickup that
 * waits in the outbox keeps the order in its drop-off phase.
 */
function withKeptPickup(pedido: Pedido): Pedido {
  if (pedido.estado !== "asignado" || !deliveryOutbox.view().pickups.some((id) => sameId(id, pedido.id))) return pedido;
  return { ...pedido, estado: PICKED_UP };
}

/** The lines are needed at the restaurant, where the signal may be gone: loaded with the order and kept. */
async function keepProducts(pedido: Pedido): Promise<void> {
  if (pedido.estado !== "asignado" || (await deliveryCopy.products(pedido.id)) !== null) return;
  try {
    const reply = await fetchOrderProducts(pedido.id);
    await deliveryCopy.keepProducts(pedido.id, parseProductLines(reply.productos));
  } catch {
    // The checklist loads them itself when it opens.
  }
}

export function createWorkSession(store: WorkStore, channel: SessionChannel): WorkSession {
  const { dispatch } = store;
  let generation = 0;
  let startup: Trying | null = null;
  let deliveryReload: Trying | null = null;
  let reloadCount = 0;
  // The start-up load ended with a refusal that another try would only repeat.
  let startupRefused = false;
  let startupEnded = false;

  /** A delivery record from the backend: shown, kept on the phone, its lines loaded. */
  const takeDelivery = (pedido: Pedido) => {
    const shown = withKeptPickup(pedido);
    dispatch({ type: "deliveryReceived", delivery: shown });
    void deliveryCopy.keep(shown).then(() => keepProducts(pedido));
  };

  const loadDriverData = async (): Promise<boolean> => {
    const session = generation;
    let ok = false;
    try {
      const reply = await fetchInitData();
      if (session !== generation) return true;
      ok = true;
      const profile = parsePerfil(reply.perfil);
      if (profile) dispatch({ type: "profileLoaded", profile, available: asFlag(profile.disponible) });
      const entrega = parsePedido(reply.entregaActual);
      if (entrega) {
        takeDelivery(entrega);
      } else {
        // The backend's word replaces the phone's copy: a delivery shown from it has ended.
        void deliveryCopy.drop();
        dispatch({ type: "copyReplaced" });
      }
    } catch (error) {
      if (session !== generation) return true;
      startupRefused = isDefiniteRefusal(error);
      logError("Error cargando datos iniciales:", error);
    }
    dispatch({ type: "unreadDue" });
    return ok;
  };

  const start = () => {
    startup?.stop();
    const session = generation;
    dispatch({ type: "startupBegan" });
    startupRefused = false;
    startupEnded = false;
    let kept: Awaited<ReturnType<typeof deliveryCopy.read>> = null;
    let failed = false;
    // Without signal the start cannot learn the delivery in progress: the phone's copy stands
    // in, once the first load has failed (or the phone knows it is offline), until one succeeds.
    const showCopy = () => {
      if (!kept || session !== generation) return;
      if (!failed && browserOnline()) return;
      dispatch({ type: "copyShown", delivery: withKeptPickup(kept.pedido), receivedAt: kept.recibidaEn });
    };
    void deliveryCopy.read().then((copy) => {
      kept = copy;
      showCopy();
    });
    startup = keepTrying(async () => {
      const ok = await loadDriverData();
      if (session !== generation) return true;
      dispatch({ type: "startupSettled", ok, refused: startupRefused });
      if (!ok) {
        failed = true;
        showCopy();
      }
      startupEnded = ok || startupRefused;
      return startupEnded;
    });
  };

  const reloadOnce = async (current: () => boolean): Promise<boolean> => {
    try {
      const reply = await fetchCurrentDelivery();
      if (!current()) return true;
      const entrega = parsePedido(reply.pedido);
      if (entrega) takeDelivery(entrega);
      return true;
    } catch (error) {
      if (!current()) return true;
      logError("Error cargando entrega:", error);
      // A definite answer ends the loop: a 404 here is some backends' "no delivery in progress".
      return isDefiniteRefusal(error);
    }
  };

  const reloadDelivery = () => {
    // The latest reload is the one that counts; an earlier one still waiting to retry gives way.
    // Its reply is applied only while no later reload has started and the session lasts.
    deliveryReload?.stop();
    const session = generation;
    const mine = (reloadCount += 1);
    deliveryReload = keepTrying(() => reloadOnce(() => session === generation && mine === reloadCount));
  };

  const stopLoops = () => {
    startup?.stop();
    deliveryReload?.stop();
    startup = null;
    deliveryReload = null;
  };

  return {
    start,
    // A load that ended on a refusal is started anew; one still being tried is tried now.
    retryStartup: () => (startupEnded ? start() : startup?.now()),
    loadDriverData,
    reloadDelivery,
    accept(pedido) {
      takeDelivery(pedido);
      channel().emit("pedido:seguir", pedido.id);
      // The accept reply is the order as it was taken; the backend's own view of it follows.
      reloadDelivery();
    },
    complete() {
      const ended = store.getState().delivery;
      if (ended) void deliveryCopy.dropFor(ended.id);
      dispatch({ type: "deliveryEnded" });
      // Only the backend knows whether another delivery is now the driver's.
      reloadDelivery();
    },
    keepPickup() {
      const pedido = store.getState().delivery;
      if (!pedido) return;
      dispatch({ type: "pickupKept", orderId: pedido.id, estado: PICKED_UP });
      // A reopened app, still without signal, starts at the drop-off too.
      void deliveryCopy.amend({ ...pedido, estado: PICKED_UP });
    },
    async confirmAvailabilityChange() {
      const session = generation;
      const next = !store.getState().available;
      dispatch({ type: "availabilityDialog", open: false });
      try {
        await updateAvailability(next);
      } catch {
        if (session === generation) showAlert("Error al cambiar disponibilidad");
        return;
      }
      if (session !== generation) return;
      dispatch({ type: "availabilitySet", available: next });
      channel().setAvailable(next);
      channel().emit(next ? "delivery:disponible" : "delivery:no_disponible");
    },
    end() {
      generation += 1;
      stopLoops();
      dispatch({ type: "sessionEnded" });
    },
    dispose: stopLoops,
  };
}
