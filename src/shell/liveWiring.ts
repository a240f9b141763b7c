/**
 * How the app answers the live services: the realtime channel's six handlers, the report of
 * every position fix, and the foreground push. They read the working state from the store when
 * the event arrives, and dispatch what it changes; the chat's part goes to the chat's state,
 * which the app hands in as `chat` (read at the event, so it is always the latest).
 */
import { reportPosition } from "../api/endpoints.ts";
import type { Pedido, Posicion } from "../api/records.ts";
import type { Fetcher } from "../api/request.ts";
import { parseMensaje } from "../api/schemas.ts";
import type { ChatState } from "../chat/useChatState.ts";
import { deliveryOutbox } from "../delivery/deliveryOutbox.ts";
import { newOrderAlert } from "../live/newOrderAlert.ts";
import type { RealtimeChannel, RealtimeHandlers } from "../live/realtimeChannel.ts";
import type { WorkStore } from "../state/workState.ts";
import { parsePlace } from "../ui/coordinates.ts";
import { createPositionReporter, type PositionReporter } from "./positionReporter.ts";
import type { WorkSession } from "./workSession.ts";
import { isRecord, sameId } from "../api/values.ts";

export interface LiveWiring {
  store: WorkStore;
  session: WorkSession;
  /** The chat's state as last rendered. */
  chat: () => ChatState;
  channel: () => RealtimeChannel;
}

/** The customer's position from a `cliente:ubicacion` event, when it is for the current delivery. */
export function customerPosition(payload: unknown, entrega: Pedido | null): Posicion | null {
  if (!entrega || !isRecord(payload) || !sameId(payload.pedidoId, entrega.id)) return null;
  return parsePlace(payload.lat, payload.lng);
}

function isReconnection(payload: unknown): boolean {
  return isRecord(payload) && payload._reconexion === true;
}

/**
 * What the server forgot, or the driver missed, while the connection was down: it follows the
 * delivery again (so the customer's position and chat are relayed), and the delivery and the
 * unread count are loaded anew. Runs after the channel has announced the driver again.
 */
function catchUpAfterReconnection({ store, session, channel }: LiveWiring): void {
  const entrega = store.getState().delivery;
  if (entrega) channel().emit("pedido:seguir", entrega.id);
  session.reloadDelivery();
  store.dispatch({ type: "unreadDue" });
  // The platform can be reached again: a kept hand-over goes now.
  void deliveryOutbox.flush();
}

export function realtimeHandlers(live: LiveWiring): RealtimeHandlers {
  const { store } = live;
  return {
    onNuevoPedido: (payload) => {
      newOrderAlert(payload);
      // The reconnection's marker announces no order: the list is only due again.
      if (isReconnection(payload)) {
        store.dispatch({ type: "offersDue" });
        catchUpAfterReconnection(live);
      } else {
        store.dispatch({ type: "offerArrived" });
      }
    },
    onPedidoTomado: () => store.dispatch({ type: "offersDue" }),
    onClienteUbicacion: (payload) => {
      const position = customerPosition(payload, store.getState().delivery);
      if (position) store.dispatch({ type: "customerMoved", position });
    },
    onChatMensaje: (payload) => {
      const mensaje = isRecord(payload) && payload.receptor_tipo === "delivery" ? parseMensaje(payload) : null;
      if (!mensaje) return;
      const chat = live.chat();
      chat.takeIncoming(mensaje, chat.chatOpen);
    },
    onChatEstado: (payload) => live.chat().takeStateEvent(payload),
    onChatLeido: (payload) => live.chat().takeReadEvent(payload),
  };
}

export interface FixReporter {
  /** Every fix goes to the backend; during a delivery it also goes out live, tagged with the order. */
  report(lat: number, lng: number, via?: Fetcher): void;
}

/**
 * Every fix goes to the backend, whatever the driver is doing (an unanswered report is sent
 * again only while it is the newest); during a delivery it also goes out live, tagged with the order.
 */
export function createFixReporter(store: WorkStore, channel: () => RealtimeChannel): FixReporter {
  // Made on the first fix and kept for the app's life: it follows every request's outcome.
  let positions: PositionReporter | null = null;
  return {
    report(lat, lng, via) {
      positions ??= createPositionReporter((lat, lng, via) => (via ? reportPosition(lat, lng, via) : reportPosition(lat, lng)));
      positions.report(lat, lng, via);
      const { delivery, profile } = store.getState();
      const live = channel();
      if (!live.socketRef.current || !delivery) return;
      live.emit("delivery:ubicacion", { deliveryId: profile?.id ?? null, pedidoId: delivery.id, lat, lng });
    },
  };
}

/** A push that arrives while the app is in front: its data, or an empty record, to the new-order alert. */
export function onForegroundPush(notification: unknown): void {
  const data = isRecord(notification) && isRecord(notification.data) ? notification.data : {};
  newOrderAlert(data);
}
