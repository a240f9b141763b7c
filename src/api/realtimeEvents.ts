/**
 * The realtime channel's events, both ways, as the server and the app agree on them. Types
 * only: the app's channel and the sandbox's socket server are both typed by these maps, so a
 * misspelt event or a payload of the wrong shape fails the typecheck on either side.
 *
 * What the server promises is written here; the app still reads every incoming payload as
 * outside input (its handlers take `unknown` and check each field).
 */
import type { Id, Mensaje, Pedido } from "./records.ts";

export interface ServerToClientEvents {
  /** An order was put on offer, without the customer's code. */
  "pedido:nuevo": (pedido: Pedido) => void;
  /** An order on offer was taken by another driver. */
  "pedido:tomado": (payload: { pedidoId: Id }) => void;
  /** The customer of the followed order moved. */
  "cliente:ubicacion": (payload: { pedidoId: Id; lat: number; lng: number }) => void;
  "chat:mensaje": (mensaje: Mensaje) => void;
  /** A message of the driver's changed state ("entregado", "leido"). */
  "chat:estado": (payload: { mensajeId: Id; estado: string }) => void;
  /** The customer read the driver's messages on an order. */
  "chat:leido": (payload: { receptor_tipo: string; pedidoId: Id }) => void;
  /** The server refused something the socket asked for. */
  "delivery:rechazado": (payload: { error: string }) => void;
}

export interface ClientToServerEvents {
  /** Announces the driver (the one inside the handshake's token). */
  "delivery:conectar": (deliveryId: Id) => void;
  "delivery:disponible": () => void;
  "delivery:no_disponible": () => void;
  /** Follows an order of the driver's: the customer's position and chat are relayed for it. */
  "pedido:seguir": (pedidoId: Id) => void;
  "delivery:ubicacion": (payload: { deliveryId: Id | null; pedidoId: Id; lat: number; lng: number }) => void;
  /** Acknowledges that a customer's message reached the phone. */
  "chat:recibido": (payload: { mensajeId: Id; pedidoId: Id | null | undefined }) => void;
}

export type ClientEvent = keyof ClientToServerEvents;

/** The arguments that go with a client event: none, or its one payload. */
export type ClientEventArgs<E extends ClientEvent> = Parameters<ClientToServerEvents[E]>;
