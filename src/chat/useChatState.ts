/**
 * The driver's conversation with the customer of the current delivery: whether it is open,
 * the messages on show, the typed text, a send under way, the unread count and the toast.
 * One instance lives in App for the whole run; neither a finished delivery nor a logout
 * resets it (the unread load after the next login replaces the count).
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { fetchChatMessages, fetchUnreadSummary, sendChatMessage } from "../api/endpoints.ts";
import type { Id, Mensaje } from "../api/records.ts";
import { logError, showAlert } from "../ui/feedback.ts";
import { asList, parseAmount } from "../ui/format.ts";
import { isRecord, sameId } from "../api/values.ts";
import { failureText } from "../api/refusal.ts";
import { createTypedText, type TypedText } from "./typedText.ts";

/** The shortest time between two loads of an open conversation made to mark new messages read. */
export const READ_RELOAD_MS = 1000;

export interface ChatState {
  mostrarChat: boolean;
  mensajes: Mensaje[];
  /** The typed text; a key re-renders only what subscribes to it (the chat's entry). */
  nuevoMensaje: TypedText;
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


/** Only the driver–customer conversation is shown; the restaurant's thread is not ours to show. */
function isCustomerThread(mensaje: unknown): mensaje is Mensaje {
  if (!isRecord(mensaje)) return false;
  const { emisor_tipo: de, receptor_tipo: para } = mensaje;
  return (de === "delivery" && para === "cliente") || (de === "cliente" && para === "delivery");
}

/** The unread total of a `/mensajes/no-leidos` reply: each entry's count, number or numeric text. */
export function unreadTotal(entries: unknown): number {
  return asList<unknown>(entries).reduce<number>(
    (total, entry) => total + (isRecord(entry) ? parseAmount(entry.no_leidos) : 0),
    0,
  );
}

/**
 * The one conversation state of the run. `pedidoActualId` is the current delivery's id: a
 * message of another order is counted but not added to the conversation on show.
 */
export function useChatState(pedidoActualId: Id | null): ChatState {
  const [mostrarChat, setMostrarChat] = useState(false);
  const [mensajes, setMensajes] = useState<Mensaje[]>([]);
  const [nuevoMensaje] = useState(() => createTypedText());
  const [enviandoMensaje, setEnviandoMensaje] = useState(false);
  const [mensajesNoLeidos, setMensajesNoLeidos] = useState(0);
  const [notifChat, setNotifChat] = useState(false);

  // Operations called from events and timers read the latest values, not those of their render.
  const pedidoActual = useRef(pedidoActualId);
  useLayoutEffect(() => {
    pedidoActual.current = pedidoActualId;
  });
  const setNuevoMensaje = nuevoMensaje.set;
  // What was typed and not sent, per order: closing the sheet keeps it for the next opening.
  const drafts = useRef(new Map<string, string>());
  // The order whose conversation is on show, and the throttle of its reloads.
  const abierto = useRef<Id | null>(null);
  const lastLoadAt = useRef(Number.NEGATIVE_INFINITY);
  const reloadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  /** Loads the conversation; the backend takes the load as the driver having read it. */
  const cargarConversacion = useCallback((pedidoId: Id) => {
    lastLoadAt.current = Date.now();
    fetchChatMessages(pedidoId).then(
      (reply) => {
        if (!sameId(abierto.current, pedidoId)) return;
        if (Array.isArray(reply.mensajes)) setMensajes(reply.mensajes.filter(isCustomerThread));
      },
      // The list on show stays as it is.
      (error: unknown) => logError("Error cargando mensajes:", error),
    );
  }, []);

  const stopReload = () => {
    if (reloadTimer.current !== null) clearTimeout(reloadTimer.current);
    reloadTimer.current = null;
  };
  useEffect(() => stopReload, []);

  const abrirChat = useCallback(
    (pedidoId: Id) => {
      abierto.current = pedidoId;
      setNuevoMensaje(drafts.current.get(String(pedidoId)) ?? "");
      // The badge and toast go at once, before the conversation has loaded.
      setMostrarChat(true);
      setMensajesNoLeidos(0);
      setNotifChat(false);
      cargarConversacion(pedidoId);
    },
    [cargarConversacion, setNuevoMensaje],
  );

  /**
   * A message that arrives while the sheet is open is shown at once, but only loading the
   * conversation tells the backend it was read: reload it, at most once a second.
   */
  const releerConversacion = useCallback(() => {
    const pedidoId = abierto.current;
    if (pedidoId === null || reloadTimer.current !== null) return;
    const wait = lastLoadAt.current + READ_RELOAD_MS - Date.now();
    if (wait <= 0) {
      cargarConversacion(pedidoId);
      return;
    }
    reloadTimer.current = setTimeout(() => {
      reloadTimer.current = null;
      if (abierto.current !== null) cargarConversacion(abierto.current);
    }, wait);
  }, [cargarConversacion]);

  const cerrarChat = useCallback(() => {
    const pedido = abierto.current;
    if (pedido !== null) {
      const texto = nuevoMensaje.get();
      if (texto === "") drafts.current.delete(String(pedido));
      else drafts.current.set(String(pedido), texto);
    }
    abierto.current = null;
    stopReload();
    setMostrarChat(false);
    setMensajes([]);
    setNuevoMensaje("");
  }, [nuevoMensaje, setNuevoMensaje]);

  const enviarMensaje = useCallback(
    (pedidoId: Id) => {
      const texto = nuevoMensaje.get();
      if (texto.trim() === "") return;
      setEnviandoMensaje(true);
      sendChatMessage(pedidoId, texto)
        .then(
          (reply) => {
            if (!isRecord(reply.data)) return;
            const enviado = reply.data as Mensaje;
            setMensajes((previous) => [...previous, enviado]);
            // What the driver typed while the send was under way is theirs to keep.
            if (nuevoMensaje.get() === texto) {
              setNuevoMensaje("");
              drafts.current.delete(String(pedidoId));
            }
          },
          (failure: unknown) => showAlert(failureText(failure, "Error al enviar mensaje")),
        )
        .finally(() => setEnviandoMensaje(false));
    },
    [nuevoMensaje, setNuevoMensaje],
  );

  const handleMensajeEntrante = useCallback((mensaje: Mensaje, chatAbierto: boolean) => {
    const actual = pedidoActual.current;
    const pedido = mensaje.pedido_id;
    // The conversation on show is the current delivery's; a message without an order is taken as its own.
    const delPedidoActual = actual !== null && (pedido === undefined || pedido === null || sameId(pedido, actual));
    if (delPedidoActual) {
      setMensajes((previous) => (previous.some((m) => sameId(m.id, mensaje.id)) ? previous : [...previous, mensaje]));
    }
    if (!chatAbierto) {
      setMensajesNoLeidos((count) => count + 1);
      setNotifChat(true);
    } else if (delPedidoActual) {
      releerConversacion();
    }
  }, [releerConversacion]);

  const handleChatEstado = useCallback((evento: unknown) => {
    if (!isRecord(evento) || typeof evento.estado !== "string") return;
    const { mensajeId, estado } = evento;
    if (mensajeId === undefined || mensajeId === null) return;
    setMensajes((previous) =>
      previous.some((m) => sameId(m.id, mensajeId))
        ? previous.map((m) => (sameId(m.id, mensajeId) ? { ...m, estado } : m))
        : previous,
    );
  }, []);

  const handleChatLeido = useCallback((evento: unknown) => {
    if (!isRecord(evento) || typeof evento.receptor_tipo !== "string") return;
    const receptor = evento.receptor_tipo;
    setMensajes((previous) =>
      previous.some((m) => m.receptor_tipo === receptor && m.estado !== "leido")
        ? previous.map((m) => (m.receptor_tipo === receptor ? { ...m, estado: "leido" } : m))
        : previous,
    );
  }, []);

  const cargarNoLeidos = useCallback(() => {
    fetchUnreadSummary().then(
      (reply) => {
        const total = unreadTotal(reply.no_leidos);
        setMensajesNoLeidos(total);
        if (total > 0) setNotifChat(true);
      },
      // A missed count is caught up by the next load; nothing to tell the driver.
      () => undefined,
    );
  }, []);

  const cerrarNotifChat = useCallback(() => setNotifChat(false), []);

  return {
    mostrarChat,
    mensajes,
    nuevoMensaje,
    enviandoMensaje,
    mensajesNoLeidos,
    notifChat,
    abrirChat,
    cerrarChat,
    setNuevoMensaje,
    enviarMensaje,
    handleMensajeEntrante,
    handleChatEstado,
    handleChatLeido,
    cargarNoLeidos,
    cerrarNotifChat,
  };
}
