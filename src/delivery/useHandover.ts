/**
 * The hand-over of the delivery in progress: the code and photo the driver puts in (kept as a
 * draft of this order, so a tab switch or a reload loses neither), and the confirmation. The
 * code is checked on the phone first; the hand-over is then sent at once, or kept in the outbox
 * when it cannot go yet. A send whose outcome is not known is settled by the backend's state
 * before the driver is told anything: done, taken away, refused, or kept to be asked again.
 */
import { browserKnowsOffline } from "../api/platform.ts";
import { useEffect, useRef, useState, type RefObject } from "react";
import { completeDelivery } from "../api/endpoints.ts";
import type { Pedido } from "../api/records.ts";
import { isNoReply } from "../api/request.ts";
import { isRecord } from "../api/values.ts";
import { logError, showAlert } from "../ui/feedback.ts";
import { asText, formatAmount, isPresent } from "../ui/format.ts";
import { checkFailedWrite } from "./afterFailedWrite.ts";
import { HANDOVER_NOT_ASSIGNED } from "./CompletionNotice.tsx";
import { deliveryOutbox } from "./deliveryOutbox.ts";
import { clearDraft, keepDraft, loadDraft } from "./drafts.ts";
import type { OrderOutbox } from "./useOutbox.ts";

export interface Handover {
  /** The code the customer gives; empty text when the order asks for none. */
  codigo: string;
  changeCodigo: (value: string) => void;
  /** What is wrong with the typed code, shown at the field until the driver edits it; or null. */
  codeError: string | null;
  foto: string | null;
  changeFoto: (value: string | null) => void;
  /** The order carries a code, so the driver must type it. */
  hasCode: boolean;
  /** A confirmation is on its way. */
  busy: boolean;
  /** The hand-over waits in the outbox: code and photo can no longer change. */
  pending: boolean;
  /** It waits because a refusal's outcome could not be checked, and is asked about again. */
  unconfirmed: boolean;
  confirm: () => Promise<void>;
  /** The hand-over is booked: the earning to show (formatted), until the driver goes on. */
  completed: { ganancia: string | null } | null;
  closeCompleted: () => void;
  /** The platform took the order away: what the notice says, or null. */
  notAssigned: string | null;
  showNotAssigned: (text: string) => void;
  closeNotAssigned: () => void;
  /** The hand-over was kept on the phone, to be sent when the signal is back. */
  savedOffline: boolean;
  closeSavedOffline: () => void;
}

/** What the driver is told when the phone could not keep a hand-over for later: nothing was kept. */
const HANDOVER_NOT_KEPT = "No se pudo guardar la entrega en este teléfono. Confírmala de nuevo cuando vuelva la señal.";

const WRONG_CODE = "Código de entrega incorrecto";

/** `codeField` is the code's entry: the alert about a wrong code gives the focus back to it. */
export function useHandover(pedido: Pedido, outbox: OrderOutbox, codeField?: RefObject<HTMLInputElement | null>): Handover {
  const [codigo, setCodigo] = useState("");
  const [codeError, setCodeError] = useState<string | null>(null);
  const [foto, setFoto] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [completed, setCompleted] = useState<{ ganancia: string | null } | null>(null);
  const [savedOffline, setSavedOffline] = useState(false);
  const [notAssigned, setNotAssigned] = useState<string | null>(null);
  // A refusal whose outcome could not be checked: the hand-over waits and is asked about again.
  const [unconfirmedHere, setUnconfirmedHere] = useState(false);
  const pending = outbox.handover;
  const unconfirmed = pending && (outbox.unconfirmed || unconfirmedHere);
  const busyRef = useRef(false);
  // Set by the driver's first change, so a draft read late never overwrites what they did.
  const touched = useRef({ codigo: false, foto: false });

  const pedidoId = pedido.id;
  useEffect(() => {
    let live = true;
    void loadDraft(pedidoId).then((draft) => {
      if (!live) return;
      if (draft.codigo !== undefined && !touched.current.codigo) setCodigo(draft.codigo);
      if (draft.foto !== undefined && !touched.current.foto) setFoto(draft.foto);
    });
    return () => {
      live = false;
    };
  }, [pedidoId]);

  const changeCodigo = (value: string) => {
    touched.current.codigo = true;
    setCodigo(value);
    setCodeError(null);
    void keepDraft(pedidoId, { codigo: value });
  };
  const changeFoto = (value: string | null) => {
    touched.current.foto = true;
    setFoto(value);
    void keepDraft(pedidoId, { foto: value });
  };

  const expectedCode = isPresent(pedido.codigo_entrega) ? asText(pedido.codigo_entrega) : "";
  const hasCode = expectedCode !== "";

  const confirm = async () => {
    if (busyRef.current || pending) return;
    // Compared exactly as text: leading zeros count and nothing is trimmed. Checked before
    // anything is sent or kept, so a wrong code never waits in the outbox.
    if (hasCode && codigo !== expectedCode) {
      // Said at the field as well, and the driver is back in it to type the code again.
      setCodeError(WRONG_CODE);
      showAlert(WRONG_CODE, { returnFocus: () => codeField?.current });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const entry = { pedidoId: pedido.id, codigo: hasCode ? codigo : "", foto, confirmadaEn: new Date().toISOString() };
    /**
     * Puts the hand-over in the outbox, then `kept`. When the phone cannot keep it (its storage
     * cannot be opened, or is full) the driver is told that nothing was kept; code and photo
     * stay on the screen for the next confirmation. Never rejects.
     */
    const keep = async (kept: () => void) => {
      try {
        await deliveryOutbox.add(entry);
      } catch (error) {
        logError("Error guardando la entrega en el teléfono:", error);
        showAlert(HANDOVER_NOT_KEPT);
        return;
      }
      kept();
    };
    try {
      // A pickup still waiting must reach the platform first: the hand-over queues behind it.
      if (browserKnowsOffline() || outbox.pickup) {
        await keep(() => setSavedOffline(true));
        return;
      }
      const reply = await completeDelivery(entry.pedidoId, entry.codigo, entry.foto);
      if (reply.mensaje !== undefined && reply.mensaje !== null) {
        const ganancia: unknown = reply.ganancia;
        void clearDraft();
        setCompleted({ ganancia: formatAmount(isRecord(ganancia) ? ganancia.total : undefined) });
      } else {
        showAlert(asText(reply.error) || "Error al completar entrega");
      }
    } catch (failure) {
      // A hand-over whose reply was lost has been booked all the same once the driver's history
      // lists it; an order gone from the delivery in progress but not listed was taken away.
      const verdict = await checkFailedWrite({ kind: "entregar", pedidoId: pedido.id });
      if (verdict.kind === "entregado") {
        void clearDraft();
        setCompleted({ ganancia: verdict.ganancia });
        return;
      }
      if (verdict.kind === "noAsignado") {
        void clearDraft();
        setNotAssigned(HANDOVER_NOT_ASSIGNED);
        return;
      }
      // Still current and refused: the failure stays the driver's to see, with code and photo.
      if (verdict.kind === "fallido" && !isNoReply(failure)) {
        showAlert("Error de conexión");
        return;
      }
      // Otherwise nobody knows yet whether it got through: it is kept, and sent (or asked
      // about) by itself until the platform answers.
      if (verdict.kind === "desconocido" && !isNoReply(failure)) await keep(() => setUnconfirmedHere(true));
      else await keep(() => setSavedOffline(true));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  return {
    codigo,
    changeCodigo,
    codeError,
    foto,
    changeFoto,
    hasCode,
    busy,
    pending,
    unconfirmed,
    confirm,
    completed,
    closeCompleted: () => setCompleted(null),
    notAssigned,
    showNotAssigned: setNotAssigned,
    closeNotAssigned: () => setNotAssigned(null),
    savedOffline,
    closeSavedOffline: () => setSavedOffline(false),
  };
}
