/**
 * Shows the app's blocking alerts (`alerts.ts`) as the kit's modal alert dialog, one at a time
 * and in order. Mounted once, at the top of the page: the alert is part of the first load, so a
 * failure told without signal never waits for code that cannot come.
 */
import { useId, useRef, useSyncExternalStore } from "react";
import { answerAlert, pendingAlerts, subscribeAlerts, type PendingAlert } from "./alerts.ts";
import { Button } from "./Button.tsx";
import { Dialog } from "./Dialog.tsx";

const firstAlert = (): PendingAlert | null => pendingAlerts()[0] ?? null;

export function AlertHost() {
  const shown = useSyncExternalStore(subscribeAlerts, firstAlert, firstAlert);
  // A new dialog for each alert: it takes the focus from where the last one left it.
  return shown ? <AlertDialog key={shown.id} alert={shown} /> : null;
}

function AlertDialog({ alert }: { alert: PendingAlert }) {
  const textId = useId();
  const acceptRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const question = alert.kind === "confirm";
  const answer = (accepted: boolean) => answerAlert(alert.id, accepted);
  return (
    <Dialog
      role="alertdialog"
      // The text is all the alert says: it names the dialog, as the heading of another would.
      labelledBy={textId}
      // Escape and the back button answer as "Cancelar" does (or "Aceptar", when it is the only
      // choice); a stray tap beside the card does not dismiss what the driver has not read.
      onClose={() => answer(false)}
      closeOnScrim={false}
      // For a question, the harmless choice takes the focus, so a stray Enter changes nothing.
      initialFocus={question ? cancelRef : acceptRef}
      focusAfter={alert.returnFocus}
      className="p-6"
    >
      <p
        id={textId}
        dir="auto"
        data-alert={alert.kind}
        className="text-base font-medium break-words whitespace-pre-line text-ink"
      >
        {alert.text}
      </p>
      <div className={`mt-6 grid gap-3 ${question ? "grid-cols-2" : ""}`}>
        {question && (
          <Button ref={cancelRef} variant="secondary" onClick={() => answer(false)}>
            Cancelar
          </Button>
        )}
        <Button ref={acceptRef} onClick={() => answer(true)}>
          Aceptar
        </Button>
      </div>
    </Dialog>
  );
}
