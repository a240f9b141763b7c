/**
 * Why the phone is about to ask for the location: shown once a delivery is accepted inside
 * the native shell when the background permission is missing, so that the system's question
 * comes with a reason the driver understands. "Continuar" lets the phone ask; "Ahora no"
 * keeps the ordinary position watch for this delivery.
 */
import { useCallback, useId, useRef, useState, type ReactNode } from "react";
import { Button } from "../ui/Button.tsx";
import { Dialog } from "../ui/Dialog.tsx";
import { Icon } from "../ui/Icon.tsx";

export function useTrackingExplanation(): { explain: () => Promise<boolean>; dialog: ReactNode } {
  const [open, setOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);
  const titleId = useId();
  const textId = useId();

  const explain = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // A question already on screen answers for both.
        const earlier = answer.current;
        answer.current = (yes) => {
          earlier?.(yes);
          resolve(yes);
        };
        setOpen(true);
      }),
    [],
  );

  const reply = (yes: boolean) => {
    setOpen(false);
    const resolve = answer.current;
    answer.current = null;
    resolve?.(yes);
  };

  const dialog = open ? (
    <Dialog
      labelledBy={titleId}
      describedBy={textId}
      role="alertdialog"
      onClose={() => reply(false)}
      closeOnScrim={false}
      className="p-6 text-center"
    >
      <div className="mx-auto flex size-16 shrink-0 items-center justify-center rounded-full bg-primary-soft text-primary">
        <Icon name="my_location" className="text-4xl" />
      </div>
      <h2 id={titleId} className="mt-4 font-display text-xl font-bold text-ink">
        Tu ubicación durante la entrega
      </h2>
      <p id={textId} className="mt-2 text-sm text-ink-muted">
        Mientras dura la entrega, el cliente ve dónde va su pedido, también cuando usas la app de navegación. Para eso el teléfono
        te pedirá permiso de ubicación, y verás un aviso mientras se comparte. Al terminar la entrega deja de compartirse.
      </p>
      <Button onClick={() => reply(true)} className="mt-5 w-full font-bold">
        Continuar
      </Button>
      <Button variant="ghost" onClick={() => reply(false)} className="mt-2 w-full">
        Ahora no
      </Button>
    </Dialog>
  ) : null;

  return { explain, dialog };
}
