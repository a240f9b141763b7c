import { useId } from "react";
import { Icon } from "../ui/Icon.tsx";

/**
 * The blocking notice of a hand-over the backend has accepted, with the driver's earning.
 * Shown by the delivery screen after its own send, and by the shell when the outbox's send
 * lands later. "Continuar" is its only way out.
 */
export function CompletionNotice({ ganancia, onContinuar }: { ganancia: string; onContinuar: () => void }) {
  const titleId = useId();
  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/60 p-6">
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="w-full max-w-sm rounded-3xl bg-surface p-6 text-center shadow-2xl">
        <Icon name="check_circle" filled className="text-6xl text-primary" />
        <h2 id={titleId} className="mt-3 font-display text-2xl font-extrabold text-ink">
          ¡Entrega completada!
        </h2>
        <p className="mt-1 text-sm text-ink-muted">El pedido fue entregado exitosamente.</p>
        <div className="mt-4 flex items-center justify-between rounded-2xl bg-primary-soft px-4 py-3">
          <span className="text-sm font-semibold text-ink">Tu ganancia</span>
          <span className="font-display text-2xl font-extrabold text-primary">${ganancia}</span>
        </div>
        <button
          type="button"
          autoFocus
          onClick={onContinuar}
          className="mt-5 min-h-12 w-full rounded-xl bg-primary font-bold text-white active:bg-primary-dark"
        >
          Continuar
        </button>
      </div>
    </div>
  );
}

/** Said in place of the completion notice when the confirmation was kept to be sent later. */
export function SavedOfflineNotice({ pedidoLabel, onCerrar }: { pedidoLabel: string; onCerrar: () => void }) {
  const titleId = useId();
  const textId = useId();
  return (
    <div className="fixed inset-0 z-[60] flex items-center justify-center bg-black/60 p-6">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
        className="w-full max-w-sm rounded-3xl bg-surface p-6 text-center shadow-2xl"
      >
        <Icon name="cloud_off" className="text-6xl text-orange" />
        <h2 id={titleId} className="mt-3 font-display text-2xl font-extrabold text-ink">
          {pedidoLabel}
        </h2>
        <p id={textId} className="mt-1 text-ink">
          Entrega guardada sin conexión. Se enviará sola al volver la señal.
        </p>
        <button
          type="button"
          autoFocus
          onClick={onCerrar}
          className="mt-5 min-h-12 w-full rounded-xl bg-primary font-bold text-white active:bg-primary-dark"
        >
          Entendido
        </button>
      </div>
    </div>
  );
}
