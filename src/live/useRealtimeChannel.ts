// STUB: the interface of the realtime channel; its implementation replaces this body.
import { useRef } from "react";
import type { Id } from "../api/records.ts";

export interface RealtimeHandlers {
  onNuevoPedido?: (payload: unknown) => void;
  onPedidoTomado?: (payload: unknown) => void;
  onClienteUbicacion?: (payload: unknown) => void;
  onChatMensaje?: (mensaje: unknown) => void;
  onChatEstado?: (payload: unknown) => void;
  onChatLeido?: (payload: unknown) => void;
}

export interface RealtimeChannel {
  conectar: (driverId: Id) => void;
  desconectar: () => void;
  emitir: (evento: string, payload?: unknown) => void;
  setDisponible: (valor: boolean) => void;
  /** The current client, or null when the channel is closed. */
  socketRef: { readonly current: unknown };
}

/** One channel for the component's whole life; the handlers given last are the ones called. */
export function useRealtimeChannel(handlers: RealtimeHandlers): RealtimeChannel {
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;
  const channel = useRef<RealtimeChannel>({
    conectar: () => {},
    desconectar: () => {},
    emitir: () => {},
    setDisponible: () => {},
    socketRef: { current: null },
  });
  return channel.current;
}
