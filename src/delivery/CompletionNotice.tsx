import { useId } from "react";
import { Button } from "../ui/Button.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Icon } from "../ui/Icon.tsx";
import { BackendText } from "../ui/BackendText.tsx";

/**
 * The notice of a hand-over the backend has accepted; `ganancia` is "12.50", or null when the
 * earning is not known. Shown by the delivery screen after its own send, and by the shell when
 * a kept hand-over lands later. The hand-over is done: the only way on is "Continuar", so
 * neither Escape nor the scrim closes it.
 */
export function CompletionNotice({ ganancia, onContinuar }: { ganancia: string | null; onContinuar: () => void }) {
  const titleId = useId();
  return (
    <Dialog labelledBy={titleId} className="p-6 text-center cramped:px-3">
      <Icon name="check_circle" filled className="mx-auto text-6xl text-primary" />
      <h2 id={titleId} className="mt-3 font-display text-2xl font-extrabold text-ink cramped:text-xl">
        ¡Entrega completada!
      </h2>
      <p className="mt-1 text-sm text-ink-muted">El pedido fue entregado exitosamente.</p>
      {ganancia !== null && (
        <div className="mt-4 flex flex-wrap items-center justify-between gap-x-3 rounded-2xl bg-primary-soft px-4 py-3">
          <span className="text-sm font-semibold text-ink">Tu ganancia</span>
          <span className="font-display text-2xl font-extrabold text-primary">${ganancia}</span>
        </div>
      )}
      <Button onClick={onContinuar} className="mt-5 w-full shrink-0 font-bold">
        Continuar
      </Button>
    </Dialog>
  );
}

/** Said in place of the completion notice when the hand-over was kept to be sent later. */
export function SavedOfflineNotice({ pedidoLabel, onCerrar }: { pedidoLabel: string; onCerrar: () => void }) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog
      labelledBy={titleId}
      describedBy={textId}
      onClose={onCerrar}
      closeOnScrim={false}
      className="p-6 text-center cramped:px-3"
    >
      <Icon name="cloud_off" className="mx-auto text-6xl text-orange-ink" />
      <h2 id={titleId} className="mt-3 font-display text-2xl font-extrabold text-ink">
        <BackendText>{pedidoLabel}</BackendText>
      </h2>
      <p id={textId} className="mt-1 text-ink">
        Entrega guardada sin conexión. Se enviará sola al volver la señal.
      </p>
      <Button onClick={onCerrar} className="mt-5 w-full shrink-0 font-bold">
        Entendido
      </Button>
    </Dialog>
  );
}

export { HANDOVER_NOT_ASSIGNED, PICKUP_NOT_ASSIGNED } from "./notAssignedTexts.ts";

/**
 * Said when the platform took the order away (cancelled, or given to another driver) before the
 * driver's pickup or hand-over was registered: nothing of it counts, and "Entendido" goes back
 * to the orders. Like the completion notice, it is the only way on.
 */
export function NotAssignedNotice({
  pedidoLabel,
  texto,
  onEntendido,
}: {
  pedidoLabel: string;
  texto: string;
  onEntendido: () => void;
}) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog labelledBy={titleId} describedBy={textId} className="p-6 text-center cramped:px-3">
      <Icon name="cancel" className="mx-auto text-6xl text-error" />
      <h2 id={titleId} className="mt-3 font-display text-2xl font-extrabold text-ink">
        <BackendText>{pedidoLabel}</BackendText>
      </h2>
      <p id={textId} className="mt-1 text-ink">
        {texto}
      </p>
      <Button onClick={onEntendido} className="mt-5 w-full shrink-0 font-bold">
        Entendido
      </Button>
    </Dialog>
  );
}
