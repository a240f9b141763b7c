/**
 * The app's wiring, made once for its whole run and kept outside React: the working-state
 * store, the session's steps, the realtime channel, the position reports, and what a driver
 * session starts and stops. Components read the store and call these steps; nothing here
 * lives in a component.
 */
import type { Id, Pedido } from "../api/records.ts";
import { onRequestOutcome } from "../api/requestOutcome.ts";
import { isId, sameId } from "../api/values.ts";
import type { ChatState } from "../chat/useChatState.ts";
import { config } from "../config.ts";
import { HANDOVER_NOT_ASSIGNED, PICKUP_NOT_ASSIGNED } from "../delivery/notAssignedTexts.ts";
import { deliveryCopy } from "../delivery/deliveryCopy.ts";
import { deliveryOutbox } from "../delivery/deliveryOutbox.ts";
import { clearDraft } from "../delivery/drafts.ts";
import type { OutboxResult } from "../delivery/outbox.ts";
import { dropPrefetchedOrders, prefetchAvailableOrders } from "../delivery/ordersPrefetch.ts";
import { browserOnline, onAppSignal } from "../live/appSignals.ts";
import { initNativePush } from "../live/nativePush.ts";
import { createRealtimeChannel, type RealtimeChannel } from "../live/realtimeChannel.ts";
import { disableWebPush, enableWebPush } from "../live/webPush.ts";
import { nextSessionExpired } from "../session/expiredSession.ts";
import { createStore, watch } from "../state/store.ts";
import { initialWorkState, workReducer, type WorkStore } from "../state/workState.ts";
import { askToConfirm, showAlert } from "../ui/feedback.ts";
import { beginFirstScreen } from "../ui/firstScreen.ts";
import { createFixReporter, onForegroundPush, realtimeHandlers, type FixReporter } from "./liveWiring.ts";
import { keepStoragePersistent, OTHER_SCREENS_AFTER_MS, warmDeliveryScreens, warmOtherScreens } from "./sessionRoutines.ts";
import { watchConnection } from "./useConnectionNotice.ts";
import { createWorkSession, type WorkSession } from "./workSession.ts";

/** The driver who logged in, as the session store gives it: only `deliveryId` is read here. */
export interface Driver {
  deliveryId?: unknown;
}

export interface DriverApp {
  store: WorkStore;
  session: WorkSession;
  channel: RealtimeChannel;
  fixes: FixReporter;
  /** The chat's state as last rendered: the realtime handlers hand it the chat's events. */
  setChat(chat: ChatState): void;
  /** Session begin for `driver`; returns the session end (logout, or the app going away). */
  begin(driver: Driver): () => void;
  /** An accept by the driver's own tap: the moment to ask for background location. */
  accept(pedido: Pedido): void;
  /** Asks `explain` once after the driver's own "Aceptar"; otherwise answers no at once. */
  explainTrackingOnce(explain: () => Promise<boolean>): Promise<boolean>;
  /** The phone's back button, once nothing is open above the screen; false: leave the app. */
  back(): boolean;
  /** Whether a deliberate logout may go ahead (after the warning when something waits); drops what waits. */
  confirmLogout(): Promise<boolean>;
  /** "Continuar" on the notice of a kept hand-over that landed. */
  closeConfirmedHandover(): void;
  /** "Entendido" on the notice of an order taken away. */
  closeNotAssigned(): void;
}

/** The driver whose kept work this session may see and send: the token's id, else the profile's. */
function ownerOf(driver: Driver, profileId: unknown): Id | null {
  if (isId(driver.deliveryId)) return driver.deliveryId;
  return isId(profileId) ? profileId : null;
}

export function createDriverApp(): DriverApp {
  const store = createStore(workReducer, { ...initialWorkState, offline: !browserOnline() });
  const { dispatch } = store;
  let chat: ChatState | null = null;
  let channel: RealtimeChannel | null = null;
  const liveChannel = () => channel!;
  const session = createWorkSession(store, liveChannel);
  const handlers = realtimeHandlers({
    store,
    session,
    chat: () => {
      if (!chat) throw new Error("a chat event came before the chat's first render");
      return chat;
    },
    channel: liveChannel,
  });
  channel = createRealtimeChannel(() => handlers);
  const fixes = createFixReporter(store, liveChannel);
  let askTracking = false;
  // A driver session is under way (between `begin` and its end).
  let active = false;

  // The connection notice follows the browser's signals and every request's outcome, for the app's life.
  const connection = watchConnection(() => dispatch({ type: "connectionChanged", offline: connection.offline() }));

  const onOutboxResult = (result?: OutboxResult) => {
    if (!result) return;
    const current = store.getState().delivery;
    const isCurrent = current !== null && sameId(current.id, result.pedidoId);
    switch (result.kind) {
      case "entregada":
        dispatch({ type: "handoverConfirmed", orderId: result.pedidoId, earning: result.ganancia });
        break;
      case "registrada":
        showAlert("Esta entrega ya fue registrada.");
        if (isCurrent) session.complete();
        break;
      case "recogida":
        // The platform has the pickup: its own view of the order replaces the phone's.
        if (isCurrent) session.reloadDelivery();
        break;
      case "noAsignada":
        dispatch({
          type: "notAssigned",
          orderId: result.pedidoId,
          text: result.tipo === "recoger" ? PICKUP_NOT_ASSIGNED : HANDOVER_NOT_ASSIGNED,
        });
        break;
      case "rechazada":
        showAlert(result.mensaje);
        if (!isCurrent) break;
        // Back to the hand-over (the draft still holds the code and the photo), or to the
        // restaurant when the refused write was the pickup.
        dispatch({ type: "tabChosen", tab: "entrega" });
        if (result.tipo === "recoger") session.reloadDelivery();
        break;
    }
  };

  function begin(driver: Driver): () => void {
    active = true;
    // What the first screen does not need (the map's code, the realtime client) waits for it.
    beginFirstScreen();
    const stops: (() => void)[] = [() => (active = false)];
    const state = () => store.getState();

    // Whose pickups, hand-overs and delivery copy this session may see and send; set before the
    // start-up load, which reads that copy. The outbox sends once that load is in (so a
    // hand-over that lands cannot be undone by an older reply naming it as current), and not
    // while the backend refuses the token: every send would be refused again.
    const owner = () => ownerOf(driver, state().profile?.id);
    const sendable = () => state().startup === "listo" && !state().sessionExpired;
    const syncOutbox = () => {
      deliveryCopy.setOwner(owner());
      deliveryOutbox.setSession(owner(), sendable());
    };
    syncOutbox();
    stops.push(watch(store, (s) => `${String(s.profile?.id)}|${s.startup}|${s.sessionExpired}`, syncOutbox));

    // Session begin, in this order: the outbox's entries (a pickup kept on the phone shapes how
    // the delivery the load finds is shown), the driver's data, the orders on offer beside
    // them, the two start-up routines, native and web push.
    void deliveryOutbox.load();
    session.start();
    prefetchAvailableOrders(state().offersSignal);
    keepStoragePersistent();
    warmDeliveryScreens();
    initNativePush(onForegroundPush);
    // In a browser, renew the web-push subscription when the driver already allowed it (no prompt here).
    void enableWebPush(config.webPushPublicKey);

    // A screen whose code could not be fetched is fetched again once the connection is back;
    // back in the foreground or online are also moments a kept hand-over may get through.
    const flush = () => void deliveryOutbox.flush();
    stops.push(onAppSignal("online", warmDeliveryScreens), onAppSignal("online", flush), onAppSignal("resume", flush));
    stops.push(deliveryOutbox.subscribe(onOutboxResult));

    // Once the driver's data is in: what waits in the outbox goes, and the other tabs' code
    // follows a moment later, so that it does not share the connection with the first screen.
    let warmTimer: ReturnType<typeof setTimeout> | null = null;
    let stopWarming: (() => void) | null = null;
    stops.push(
      watch(
        store,
        (s) => s.startup === "listo",
        (ready) => {
          if (!ready) return;
          void deliveryOutbox.flush();
          if (warmTimer === null) {
            warmTimer = setTimeout(warmOtherScreens, OTHER_SCREENS_AFTER_MS);
            stopWarming = onAppSignal("online", warmOtherScreens);
          }
        },
      ),
      () => {
        if (warmTimer !== null) clearTimeout(warmTimer);
        stopWarming?.();
      },
    );

    // The backend's verdict on the token, from every authorised request's outcome.
    stops.push(
      onRequestOutcome((outcome) =>
        dispatch({ type: "sessionExpiredChanged", expired: nextSessionExpired(state().sessionExpired, outcome) }),
      ),
    );
    // A refused token would be refused again at every handshake: wait for a new session.
    stops.push(
      watch(
        store,
        (s) => s.sessionExpired,
        (expired) => liveChannel().setSessionRefused(expired),
      ),
    );

    // Announce the driver once their id is known (normally once per session); then follow the
    // delivery in progress, so that one found by the same load is followed once connected.
    stops.push(
      watch(
        store,
        (s) => s.profile?.id,
        (id) => {
          if (!isId(id)) return;
          const { available } = state();
          liveChannel().setAvailable(available);
          liveChannel().connect(id);
          if (available) liveChannel().emit("delivery:disponible");
        },
      ),
      watch(
        store,
        (s) => s.delivery?.id,
        (id) => {
          if (isId(id)) liveChannel().emit("pedido:seguir", id);
        },
      ),
      watch(
        store,
        (s) => s.unreadSignal,
        (signal) => {
          if (signal > 0) chat?.loadUnread();
        },
      ),
    );

    return () => {
      for (const stop of stops.splice(0).reverse()) stop();
      liveChannel().disconnect();
      dropPrefetchedOrders();
      // Deliberate or on an expired token, the phone may pass to someone else: this driver's
      // order pushes must stop reaching it (the next session subscribes anew).
      void disableWebPush();
    };
  }

  return {
    store,
    session,
    channel,
    fixes,
    setChat(next) {
      chat = next;
    },
    begin,
    accept(pedido) {
      askTracking = true;
      session.accept(pedido);
    },
    explainTrackingOnce(explain) {
      if (!askTracking) return Promise.resolve(false);
      askTracking = false;
      return explain();
    },
    back() {
      const state = store.getState();
      if (active) {
        const mainTab = state.delivery ? "entrega" : "pedidos";
        if (state.activeTab === mainTab) return false;
        dispatch({ type: "tabChosen", tab: mainTab });
        return true;
      }
      if (state.authView === "login") return false;
      dispatch({ type: "authViewChosen", view: "login" });
      return true;
    },
    async confirmLogout() {
      if (
        deliveryOutbox.pending().length + deliveryOutbox.view().pickups.length > 0 &&
        !(await askToConfirm("Tienes una entrega sin enviar. Si cierras sesión se perderá."))
      ) {
        return false;
      }
      // What this driver kept on the phone (a hand-over, its photo, the delivery's copy) goes
      // with their deliberate logout.
      void deliveryOutbox.clear();
      void clearDraft();
      void deliveryCopy.drop();
      return true;
    },
    closeConfirmedHandover() {
      const confirmed = store.getState().confirmedHandover;
      dispatch({ type: "confirmedHandoverClosed" });
      const current = store.getState().delivery;
      if (confirmed && current && sameId(current.id, confirmed.orderId)) session.complete();
    },
    closeNotAssigned() {
      const notice = store.getState().notAssigned;
      dispatch({ type: "notAssignedClosed" });
      const current = store.getState().delivery;
      if (notice && current && sameId(current.id, notice.orderId)) session.complete();
    },
  };
}
