/**
 * The driver's conversation with the customer of the current delivery: whether it is open,
 * the messages on show, the typed text, a send under way, the unread count and the toast.
 * One instance lives in App for the whole run; neither a finished delivery nor a logout
 * resets it (the unread load after the next login replaces the count).
 */
import { browserKnowsOffline } from "../api/platform.ts";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { fetchChatMessages, fetchUnreadSummary, sendChatMessage } from "../api/endpoints.ts";
import type { Id, Mensaje, UnreadEntry } from "../api/records.ts";
import { logError, showAlert } from "../ui/feedback.ts";
import { parseAmount } from "../ui/format.ts";
import { isRecord, sameId } from "../api/values.ts";
import { failureText } from "../api/refusal.ts";
import { createTypedText, type TypedText } from "./typedText.ts";

/** A send under way, shown at the end of the conversation until the backend has stored it. */
export interface EnvioPendiente {
  /** Local key of the row; the stored record brings its own id. */
  clave: string;
  mensaje: string;
  created_at: string;
}

/** A stored message of the driver with the same text this recent is taken to be the lost send's. */
export const SAME_SEND_WINDOW_MS = 2 * 60_000;
/** The shortest time between two loads of an open conversation made to mark new messages read. */
export const READ_RELOAD_MS = 1000;
/** Said beside the entry when a send failed because the phone has no network. */
const SEND_OFFLINE = "Sin conexión";

export interface ChatState {
  chatOpen: boolean;
  messages: Mensaje[];
  /** The driver's sends that are still in flight, oldest first. */
  inFlight: EnvioPendiente[];
  /** The typed text; a key re-renders only what subscribes to it (the chat's entry). */
  draft: TypedText;
  sending: boolean;
  /** Why the last send did not go, said beside the entry (without signal); or null. */
  sendProblem: string | null;
  unreadCount: number;
  toastShown: boolean;
  openChat: (pedidoId: Id) => void;
  closeChat: () => void;
  setDraft: (texto: string) => void;
  sendMessage: (pedidoId: Id) => void;
  /** Takes in a message addressed to the driver; `chatAbierto` is whether the sheet shows. */
  takeIncoming: (mensaje: Mensaje, chatAbierto: boolean) => void;
  takeStateEvent: (evento: unknown) => void;
  takeReadEvent: (evento: unknown) => void;
  loadUnread: () => void;
  closeToast: () => void;
}

/** Only the driver–customer conversation is shown; the restaurant's thread is not ours to show. */
function isCustomerThread(mensaje: Mensaje): boolean {
  const { emisor_tipo: de, receptor_tipo: para } = mensaje;
  return (de === "delivery" && para === "cliente") || (de === "cliente" && para === "delivery");
}

/**
 * How far a message's state has come: sent, then delivered (any other state the backend
 * sets), then read. A late event never moves a message back.
 */
function stateRank(estado: unknown): number {
  if (estado === "leido") return 2;
  if (estado === "enviado") return 0;
  return 1;
}

/** Whether `estado` may replace the state a message already has. */
export function movesForward(actual: unknown, estado: unknown): boolean {
  return stateRank(estado) >= stateRank(actual);
}

/** A text typed meanwhile stays; the text of a send that did not go through comes back before it. */
function withReturnedText(devuelto: string, actual: string): string {
  return actual === "" ? devuelto : `${devuelto} ${actual}`;
}

/**
 * Whether a send whose reply was lost was stored all the same: the conversation holds a
 * message of the driver's with the same text, sent in the last two minutes, that was not
 * already on show when the send began (so an earlier "ok" is not taken for this one).
 */
export async function findStoredSend(
  pedidoId: Id,
  texto: string,
  conocidos: ReadonlySet<string>,
  now: number = Date.now(),
): Promise<Mensaje | null> {
  const reply = await fetchChatMessages(pedidoId);
  // Every message of the reply has an id (its schema kept no other).
  const found = (reply.mensajes ?? []).find((m) => {
    if (m.emisor_tipo !== "delivery" || m.mensaje !== texto || conocidos.has(String(m.id))) return false;
    const at = typeof m.created_at === "string" ? Date.parse(m.created_at) : NaN;
    // A time that cannot be read leaves the decision to the text and the id.
    return Number.isNaN(at) || at >= now - SAME_SEND_WINDOW_MS;
  });
  return found ?? null;
}

/** The unread total of a `/mensajes/no-leidos` reply: each entry's count, number or numeric text. */
export function unreadTotal(entries: readonly UnreadEntry[] | null | undefined): number {
  return (entries ?? []).reduce((total, entry) => total + parseAmount(entry.no_leidos), 0);
}

/**
 * The one conversation state of the run. `pedidoActualId` is the current delivery's id: a
 * message of another order is counted but not added to the conversation on show.
 */
export function useChatState(pedidoActualId: Id | null): ChatState {
  const [mostrarChat, setMostrarChat] = useState(false);
  const [mensajes, setMensajes] = useState<Mensaje[]>([]);
  const [pendientes, setPendientes] = useState<EnvioPendiente[]>([]);
  const [nuevoMensaje] = useState(() => createTypedText());
  const [enviandoMensaje, setEnviandoMensaje] = useState(false);
  const [sendProblem, setSendProblem] = useState<string | null>(null);
  const [mensajesNoLeidos, setMensajesNoLeidos] = useState(0);
  const [notifChat, setNotifChat] = useState(false);

  // Operations called from events and timers read the latest values, not those of their render.
  const pedidoActual = useRef(pedidoActualId);
  const shownMessages = useRef(mensajes);
  useLayoutEffect(() => {
    pedidoActual.current = pedidoActualId;
    shownMessages.current = mensajes;
  });
  // Each closing starts a new sitting: a send of an earlier one no longer owns the sheet's state.
  const sitting = useRef(0);
  const sends = useRef(0);
  const inFlight = useRef(0);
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
        // A reply without a list leaves the list on show as it is.
        if (reply.mensajes) setMensajes(reply.mensajes.filter(isCustomerThread));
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

  // "Sin conexión" beside the entry is news only while it is true.
  useEffect(() => {
    const online = () => setSendProblem(null);
    window.addEventListener("online", online);
    return () => window.removeEventListener("online", online);
  }, []);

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
    sitting.current += 1;
    inFlight.current = 0;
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
    setPendientes([]);
    setEnviandoMensaje(false);
    setSendProblem(null);
    setNuevoMensaje("");
  }, [nuevoMensaje, setNuevoMensaje]);

  const enviarMensaje = useCallback(
    (pedidoId: Id) => {
      const texto = nuevoMensaje.get();
      if (texto.trim() === "") return;
      const mine = sitting.current;
      const clave = `envio-${++sends.current}`;
      const conocidos = new Set(shownMessages.current.map((m) => String(m.id)));
      // The text moves from the entry into the list, where it shows as in flight.
      setPendientes((previous) => [...previous, { clave, mensaje: texto, created_at: new Date().toISOString() }]);
      setNuevoMensaje("");
      setSendProblem(null);
      inFlight.current += 1;
      setEnviandoMensaje(true);
      const settleRow = (stored: Mensaje | null) => {
        if (stored) setMensajes((previous) => (previous.some((m) => m.id === stored.id) ? previous : [...previous, stored]));
        if (!stored) {
          // A send that did not go through gives the driver their text back: in the entry while
          // the order's chat shows, else as the order's draft for the next opening.
          const key = String(pedidoId);
          if (mine === sitting.current || (abierto.current !== null && String(abierto.current) === key)) {
            setNuevoMensaje(withReturnedText(texto, nuevoMensaje.get()));
          } else {
            drafts.current.set(key, withReturnedText(texto, drafts.current.get(key) ?? ""));
          }
        }
        if (mine !== sitting.current) return;
        setPendientes((previous) => previous.filter((p) => p.clave !== clave));
      };
      sendChatMessage(pedidoId, texto, {
        // A repeat after a lost reply would store the message twice if the first one landed.
        beforeRepeat: async () => {
          const stored = await findStoredSend(pedidoId, texto, conocidos);
          return stored ? { settled: { data: stored } } : null;
        },
      })
        .then(
          (reply) => settleRow(reply.data ?? null),
          (failure: unknown) => {
            settleRow(null);
            // Without signal the plain truth says more than a failure would, and it is said
            // beside the entry, where the text came back: no dialog to dismiss before trying
            // again. Once that sheet is gone, and for any other failure, the alert tells it.
            if (!browserKnowsOffline()) showAlert(failureText(failure, "Error al enviar mensaje"));
            else if (mine === sitting.current) setSendProblem(SEND_OFFLINE);
            else showAlert(SEND_OFFLINE);
          },
        )
        .finally(() => {
          if (mine !== sitting.current) return;
          inFlight.current -= 1;
          if (inFlight.current === 0) setEnviandoMensaje(false);
        });
    },
    [nuevoMensaje, setNuevoMensaje],
  );

  const handleMensajeEntrante = useCallback(
    (mensaje: Mensaje, chatAbierto: boolean) => {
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
    },
    [releerConversacion],
  );

  const handleChatEstado = useCallback((evento: unknown) => {
    if (!isRecord(evento) || typeof evento.estado !== "string") return;
    const { mensajeId, estado } = evento;
    if (mensajeId === undefined || mensajeId === null) return;
    setMensajes((previous) =>
      previous.some((m) => sameId(m.id, mensajeId) && movesForward(m.estado, estado))
        ? previous.map((m) => (sameId(m.id, mensajeId) && movesForward(m.estado, estado) ? { ...m, estado } : m))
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
    chatOpen: mostrarChat,
    messages: mensajes,
    inFlight: pendientes,
    draft: nuevoMensaje,
    sending: enviandoMensaje,
    sendProblem,
    unreadCount: mensajesNoLeidos,
    toastShown: notifChat,
    openChat: abrirChat,
    closeChat: cerrarChat,
    setDraft: setNuevoMensaje,
    sendMessage: enviarMensaje,
    takeIncoming: handleMensajeEntrante,
    takeStateEvent: handleChatEstado,
    takeReadEvent: handleChatLeido,
    loadUnread: cargarNoLeidos,
    closeToast: cerrarNotifChat,
  };
}
