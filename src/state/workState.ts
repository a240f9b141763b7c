/**
 * The driver's working state for the whole run of the app, and the only way it changes: the
 * actions below, through a pure reducer. Who dispatches them: the session's steps
 * (`shell/workSession.ts`: loads, retries, the outbox's results), the realtime handlers and
 * the position reports (`shell/liveWiring.ts`), and the main screen's controls.
 */
import type { Id, Pedido, Perfil, Posicion } from "../api/records.ts";
import { sameId } from "../api/values.ts";
import type { Store } from "./store.ts";

export type TabId = "pedidos" | "entrega" | "historial" | "ganancias" | "perfil";

/** Which screen the gate shows while nobody is logged in. */
export type AuthView = "login" | "registro" | "registroExitoso";

/** The start-up load of a session: under way, failed (and being tried again), or done. */
/** The start-up load of a session: under way, failed (and being tried again), refused for good (tried again only on the driver's tap), or done. */
export type StartupLoad = "cargando" | "fallido" | "rechazado" | "listo";

export interface WorkState {
  authView: AuthView;
  /** The backend refused the session's token: the notice above every tab shows. */
  sessionExpired: boolean;
  /** The connection notice shows: the browser says offline, or the last request got no reply. */
  offline: boolean;
  profile: Perfil | null;
  available: boolean;
  /** The delivery in progress, as the backend last sent it or as the phone changed it. */
  delivery: Pedido | null;
  /** When the delivery shown was received (ISO 8601), while it comes from the phone's copy; else null. */
  copyReceivedAt: string | null;
  customerPosition: Posicion | null;
  activeTab: TabId;
  /** Raised when the orders on offer should be loaded anew. */
  offersSignal: number;
  /**
   * New orders announced while their list was not in view: the count on the "Pedidos" tab. None
   * while a delivery is current (no order can be taken then); gone once the list shows.
   */
  unseenOffers: number;
  /** Raised when the unread chat count should be loaded anew. */
  unreadSignal: number;
  availabilityDialogOpen: boolean;
  /** Until the session's first load of the driver's data succeeds, the app cannot know whether they are free. */
  startup: StartupLoad;
  /** A kept hand-over the platform accepted later: its notice waits for "Continuar". */
  confirmedHandover: { orderId: Id; earning: string } | null;
  /** A kept pickup or hand-over whose order the platform took away: its notice waits for "Entendido". */
  notAssigned: { orderId: Id; text: string } | null;
}

export const initialWorkState: WorkState = {
  authView: "login",
  sessionExpired: false,
  offline: false,
  profile: null,
  available: false,
  delivery: null,
  copyReceivedAt: null,
  customerPosition: null,
  activeTab: "pedidos",
  offersSignal: 0,
  unseenOffers: 0,
  unreadSignal: 0,
  availabilityDialogOpen: false,
  startup: "cargando",
  confirmedHandover: null,
  notAssigned: null,
};

export type WorkAction =
  | { type: "authViewChosen"; view: AuthView }
  | { type: "sessionExpiredChanged"; expired: boolean }
  | { type: "connectionChanged"; offline: boolean }
  | { type: "startupBegan" }
  | { type: "startupSettled"; ok: boolean; refused?: boolean }
  | { type: "profileLoaded"; profile: Perfil; available: boolean }
  /** The backend's record of the delivery in progress (or the accepted order): it is shown. */
  | { type: "deliveryReceived"; delivery: Pedido }
  /** A start without signal shows the delivery from the phone's copy. */
  | { type: "copyShown"; delivery: Pedido; receivedAt: string }
  /** The backend's start-up load names no delivery: the copy no longer stands. */
  | { type: "copyReplaced" }
  /** The delivery is over for this driver (handed over, or taken away). */
  | { type: "deliveryEnded" }
  /** A pickup kept on the phone: the drop-off begins there. */
  | { type: "pickupKept"; orderId: Id; estado: string }
  | { type: "tabChosen"; tab: TabId }
  | { type: "customerMoved"; position: Posicion | null }
  | { type: "offersDue" }
  /** A new order on offer was announced: the orders are due, and counted unseen while their list is not in view. */
  | { type: "offerArrived" }
  | { type: "unreadDue" }
  | { type: "availabilityDialog"; open: boolean }
  | { type: "availabilitySet"; available: boolean }
  | { type: "handoverConfirmed"; orderId: Id; earning: string }
  | { type: "confirmedHandoverClosed" }
  | { type: "notAssigned"; orderId: Id; text: string }
  | { type: "notAssignedClosed" }
  /** Logout: the profile and the delivery go; the tab stays, but not an empty delivery tab. */
  | { type: "sessionEnded" };

export type WorkStore = Store<WorkState, WorkAction>;

export function workReducer(state: WorkState, action: WorkAction): WorkState {
  const next = reduce(state, action);
  // Whatever brought the orders' list into view, the driver has seen it; and with a delivery
  // current no order can be taken, so none waits to be seen.
  const seen = next.activeTab === "pedidos" || next.delivery !== null;
  return seen && next.unseenOffers !== 0 ? { ...next, unseenOffers: 0 } : next;
}

function reduce(state: WorkState, action: WorkAction): WorkState {
  switch (action.type) {
    case "authViewChosen":
      return state.authView === action.view ? state : { ...state, authView: action.view };
    case "sessionExpiredChanged":
      return state.sessionExpired === action.expired ? state : { ...state, sessionExpired: action.expired };
    case "connectionChanged":
      return state.offline === action.offline ? state : { ...state, offline: action.offline };
    case "startupBegan":
      return state.startup === "cargando" ? state : { ...state, startup: "cargando" };
    case "startupSettled":
      return { ...state, startup: action.ok ? "listo" : action.refused ? "rechazado" : "fallido" };
    case "profileLoaded":
      return { ...state, profile: action.profile, available: action.available };
    case "deliveryReceived":
      return { ...state, delivery: action.delivery, activeTab: "entrega", copyReceivedAt: null };
    case "copyShown":
      // Only in place of nothing: a delivery the backend sent meanwhile is newer.
      if (state.delivery !== null) return state;
      return { ...state, delivery: action.delivery, activeTab: "entrega", copyReceivedAt: action.receivedAt };
    case "copyReplaced":
      if (state.copyReceivedAt === null) return state;
      return {
        ...state,
        delivery: null,
        copyReceivedAt: null,
        activeTab: state.activeTab === "entrega" ? "pedidos" : state.activeTab,
      };
    case "deliveryEnded":
      return { ...state, delivery: null, copyReceivedAt: null, customerPosition: null, activeTab: "pedidos" };
    case "pickupKept":
      if (!state.delivery || !sameId(state.delivery.id, action.orderId)) return state;
      return { ...state, delivery: { ...state.delivery, estado: action.estado } };
    case "tabChosen":
      return state.activeTab === action.tab ? state : { ...state, activeTab: action.tab };
    case "customerMoved":
      return { ...state, customerPosition: action.position };
    case "offersDue":
      return { ...state, offersSignal: state.offersSignal + 1 };
    case "offerArrived":
      return { ...state, offersSignal: state.offersSignal + 1, unseenOffers: state.unseenOffers + 1 };
    case "unreadDue":
      return { ...state, unreadSignal: state.unreadSignal + 1 };
    case "availabilityDialog":
      return state.availabilityDialogOpen === action.open ? state : { ...state, availabilityDialogOpen: action.open };
    case "availabilitySet":
      return { ...state, available: action.available };
    case "handoverConfirmed":
      return { ...state, confirmedHandover: { orderId: action.orderId, earning: action.earning } };
    case "confirmedHandoverClosed":
      return { ...state, confirmedHandover: null };
    case "notAssigned":
      return { ...state, notAssigned: { orderId: action.orderId, text: action.text } };
    case "notAssignedClosed":
      return { ...state, notAssigned: null };
    case "sessionEnded":
      return {
        ...state,
        startup: "cargando",
        sessionExpired: false,
        profile: null,
        delivery: null,
        copyReceivedAt: null,
        confirmedHandover: null,
        notAssigned: null,
        // Offers announced to the ended session are no news for the next one.
        unseenOffers: 0,
        activeTab: state.activeTab === "entrega" ? "pedidos" : state.activeTab,
      };
  }
}
