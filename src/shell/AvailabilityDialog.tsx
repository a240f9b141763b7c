import { useEffect, useId, useRef } from "react";
import { Icon } from "../ui/Icon.tsx";

export interface AvailabilityDialogProps {
  /** The driver's availability now; the dialog offers the opposite. */
  disponible: boolean;
  onCancelar: () => void;
  onConfirmar: () => void;
}

/** Asks before the driver's availability changes; a tap on the dimmed area outside the card cancels. */
export function AvailabilityDialog({ disponible, onCancelar, onConfirmar }: AvailabilityDialogProps) {
  const titleId = useId();
  const textId = useId();
  const cancelRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // The harmless choice takes the focus, so a stray Enter changes nothing.
    cancelRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onCancelar();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [onCancelar]);

  const face = disponible
    ? {
        icon: "do_not_disturb_on" as const,
        tone: "text-error",
        title: "Desactivar disponibilidad",
        text: "Dejarás de recibir pedidos nuevos. ¿Deseas continuar?",
        confirm: "Desactivar",
        confirmTone: "bg-error",
      }
    : {
        icon: "radio_button_checked" as const,
        tone: "text-primary",
        title: "Activar disponibilidad",
        text: "¿Deseas ponerte disponible para recibir pedidos?",
        confirm: "Activar",
        confirmTone: "bg-primary",
      };

  return (
    <div
      data-testid="availability-overlay"
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-6 backdrop-blur-sm"
      onClick={(event) => {
        if (event.target === event.currentTarget) onCancelar();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        className="w-full max-w-sm rounded-3xl bg-surface p-6 text-center shadow-xl"
      >
        <Icon name={face.icon} filled className={`text-5xl ${face.tone}`} />
        <h2 id={titleId} className="mt-2 font-display text-xl font-extrabold text-ink">
          {face.title}
        </h2>
        <p id={textId} className="mt-2 text-sm text-ink-muted">
          {face.text}
        </p>
        <div className="mt-6 grid grid-cols-2 gap-3">
          <button
            ref={cancelRef}
            type="button"
            onClick={onCancelar}
            className="min-h-12 rounded-xl bg-surface-raised font-semibold text-ink active:scale-95"
          >
            Cancelar
          </button>
          <button
            type="button"
            onClick={onConfirmar}
            className={`min-h-12 rounded-xl font-semibold text-white active:scale-95 ${face.confirmTone}`}
          >
            {face.confirm}
          </button>
        </div>
      </div>
    </div>
  );
}
