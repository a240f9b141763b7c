/*
 * Renders a confirmation card for switching the driver's availability. The current `available`
 * value picks one set of icon, texts and button style, which is shown beside a fixed cancel
 * button. Nothing is stored or changed here: both outcomes leave through the callbacks, so the
 * parent has to take the card away and apply the change.
 */
import { useId, useRef } from "react";
import { Button } from "../ui/Button.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Icon } from "../ui/Icon.tsx";

export interface AvailabilityDialogProps {
  /** The driver's availability now; the dialog offers the opposite. */
  available: boolean;
  /**
   * Also serves as the Dialog's `onClose`, so the cancel button and the dialog's own ways of
   * closing end in the same call.
   */
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before the driver's availability changes; Escape or a tap on the dimmed area outside the card cancels. */
export function AvailabilityDialog({
  available: disponible,
  onCancel: onCancelar,
  onConfirm: onConfirmar,
}: AvailabilityDialogProps) {
  const titleId = useId();
  const textId = useId();
  // The harmless choice takes the focus, so a stray Enter changes nothing.
  const cancelRef = useRef<HTMLButtonElement>(null);

  // With `available` true the card reads "Desactivar disponibilidad" and confirms with the danger
  // style; with false it offers "Activar" in the primary style. `as const` keeps the icon and
  // variant names as literal types instead of widening them to string.
  const face = disponible
    ? {
        icon: "do_not_disturb_on" as const,
        tone: "text-error",
        title: "Desactivar disponibilidad",
        text: "Dejarás de recibir pedidos nuevos. ¿Deseas continuar?",
        confirm: "Desactivar",
        variant: "danger" as const,
      }
    : {
        icon: "radio_button_checked" as const,
        tone: "text-primary",
        title: "Activar disponibilidad",
        text: "¿Deseas ponerte disponible para recibir pedidos?",
        confirm: "Activar",
        variant: "primary" as const,
      };

  return (
    <Dialog
      labelledBy={titleId}
      describedBy={textId}
      onClose={onCancelar}
      initialFocus={cancelRef}
      testId="availability-overlay"
      className="p-6 text-center cramped:px-3"
    >
      <Icon name={face.icon} filled className={`mx-auto text-5xl ${face.tone}`} />
      <h2 id={titleId} className="mt-2 font-display text-xl font-extrabold text-ink">
        {face.title}
      </h2>
      <p id={textId} className="mt-2 text-sm text-ink-muted">
        {face.text}
      </p>
      <div className="mt-6 grid grid-cols-2 gap-3 cramped:grid-cols-1">
        <Button ref={cancelRef} variant="secondary" onClick={onCancelar}>
          Cancelar
        </Button>
        <Button variant={face.variant} onClick={onConfirmar}>
          {face.confirm}
        </Button>
      </div>
    </Dialog>
  );
}
