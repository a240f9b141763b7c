// STUB: the chat state's interface; its implementation replaces this body.
import { useState } from "react";
import type { Id, Mensaje } from "../api/records.ts";

export interface ChatState {
  mostrarChat: boolean;
  mensajes: Mensaje[];
  nuevoMensaje: string;
  enviandoMensaje: boolean;
  mensajesNoLeidos: number;
  notifChat: boolean;
  abrirChat: (pedidoId: Id) => void;
  cerrarChat: () => void;
  setNuevoMensaje: (texto: string) => void;
  enviarMensaje: (pedidoId: Id) => void;
  /** Takes in a message addressed to the driver; `chatAbierto` is whether the sheet shows. */
  handleMensajeEntrante: (mensaje: Mensaje, chatAbierto: boolean) => void;
  handleChatEstado: (evento: unknown) => void;
  handleChatLeido: (evento: unknown) => void;
  cargarNoLeidos: () => void;
  cerrarNotifChat: () => void;
}

/**
 * The one conversation state of the run. `pedidoActualId` is the current delivery's id: a
 * message of another order is counted but not added to the conversation on show.
 */
export function useChatState(pedidoActualId: Id | null): ChatState {
  void pedidoActualId;
  const [nuevoMensaje, setNuevoMensaje] = useState("");
  return {
    mostrarChat: false,
    mensajes: [],
    nuevoMensaje,
    enviandoMensaje: false,
    mensajesNoLeidos: 0,
    notifChat: false,
    abrirChat: () => {},
    cerrarChat: () => {},
    setNuevoMensaje,
    enviarMensaje: () => {},
    handleMensajeEntrante: () => {},
    handleChatEstado: () => {},
    handleChatLeido: () => {},
    cargarNoLeidos: () => {},
    cerrarNotifChat: () => {},
  };
}
