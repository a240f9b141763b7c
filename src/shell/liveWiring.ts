/**
 * How the controller answers the live services: the realtime channel's six handlers, the
 * report of every position fix, and the foreground push. They read the controller's state
 * through `latest`, which App refreshes after every render, so a reaction always compares with
 * what is current when the event arrives, not with what was current when it subscribed.
 */
import { reportPosition } from "../api/endpoints.ts";
import type { Mensaje, Pedido, Posicion } from "../api/records.ts";
import type { ChatState } from "../chat/useChatState.ts";
import { deliveryOutbox } from "../delivery/deliveryOutbox.ts";
import { newOrderAlert } from "../live/newOrderAlert.ts";
import type { RealtimeChannel, RealtimeHandlers } from "../live/useRealtimeChannel.ts";
import { parsePlace } from "../ui/coordinates.ts";
import { createPositionReporter, type PositionReporter } from "./positionReporter.ts";
import type { WorkingState } from "./useWorkingState.ts";
import { isRecord, sameId } from "../api/values.ts";

export interface LiveView {
  work: WorkingState;
  chat: ChatState;
  channel: RealtimeChannel;
}

/** Filled by App after every render; empty only before the first one, when no event can arrive. */
export interface Latest {
  get: () => LiveView | null;
}

/** The view for steps that run after a render (effects): it is always filled by then. */
export function liveView(latest: Latest): LiveView {
  const view = latest.get();
  if (!view) throw new Error("the controller's live view was read before its first render");
  return view;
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
function catchUpAfterReconnection({ work, chat, channel }: LiveView): void {
  const entrega = work.entregaActual;
  if (entrega) channel.emitir("pedido:seguir", entrega.id);
  work.reloadCurrentDelivery();
  chat.cargarNoLeidos();
  // The platform can be reached again: a kept hand-over goes now.
  void deliveryOutbox.flush();
}

export function realtimeHandlers(latest: Latest): RealtimeHandlers {
  const on =
    (react: (view: LiveView, payload: unknown) => void) =>
    (payload: unknown): void => {
      const view = latest.get();
      if (view) react(view, payload);
    };
  return {
    onNuevoPedido: on((view, payload) => {
      newOrderAlert(payload);
      view.work.raiseRefreshSignal();
      if (isReconnection(payload)) catchUpAfterReconnection(view);
    }),
    onPedidoTomado: on(({ work }) => work.raiseRefreshSignal()),
    onClienteUbicacion: on(({ work }, payload) => {
      const posicion = customerPosition(payload, work.entregaActual);
      if (posicion) work.setUbicacionCliente(posicion);
    }),
    onChatMensaje: on(({ chat }, mensaje) => {
      if (isRecord(mensaje) && mensaje.receptor_tipo === "delivery") {
        chat.handleMensajeEntrante(mensaje as Mensaje, chat.mostrarChat);
      }
    }),
    onChatEstado: on(({ chat }, payload) => chat.handleChatEstado(payload)),
    onChatLeido: on(({ chat }, payload) => chat.handleChatLeido(payload)),
  };
}

let positions: PositionReporter | null = null;

/**
 * Every fix goes to the backend, whatever the driver is doing (an unanswered report is sent
 * again only while it is the newest); during a delivery it also goes out live, tagged with the order.
 */
export function reportFix(latest: Latest, lat: number, lng: number): void {
  // Made on the first fix and kept for the app's life: it follows every request's outcome.
  positions ??= createPositionReporter((lat, lng) => reportPosition(lat, lng));
  positions.report(lat, lng);
  const view = latest.get();
  if (!view) return;
  const { work, channel } = view;
  if (!channel.socketRef.current || !work.entregaActual) return;
  channel.emitir("delivery:ubicacion", {
    deliveryId: work.perfil?.id ?? null,
    pedidoId: work.entregaActual.id,
    lat,
    lng,
  });
}

/** A push that arrives while the app is in front: its data, or an empty record, to the new-order alert. */
export function onForegroundPush(notification: unknown): void {
  const data = isRecord(notification) && isRecord(notification.data) ? notification.data : {};
  newOrderAlert(data);
}
