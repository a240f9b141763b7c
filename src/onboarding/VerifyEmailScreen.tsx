/**
 * Shown in place of the application form when the backend wants the applicant's e-mail
 * address confirmed. It says what to do and lets the applicant ask for the mail again; after
 * a completed resend a notice stands in place of the button for a minute.
 */
import { useEffect, useRef, useState } from "react";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import { Notice } from "../ui/Notice.tsx";
import type { IconName } from "../ui/icons.ts";

/** How long the "sent again" notice replaces the resend button. */
export const RESEND_NOTICE_MS = 60_000;

/**
 * The same address is shown in the text and handed to onResend. Only whether that promise settles
 * or rejects matters: its resolved value is ignored, so a caller that wants the error text shown
 * has to let the promise reject.
 */
export interface VerifyEmailScreenProps {
  email: string;
  onResend: (email: string) => Promise<unknown>;
  onVolver: () => void;
}

/**
 * The icon name doubles as the React key of its list item, so each entry needs an icon of its own.
 */
const STEPS: { icon: IconName; text: string }[] = [
  { icon: "mail", text: "Abre tu bandeja (revisa Spam también)" },
  { icon: "touch_app", text: 'Haz clic en "Verificar mi cuenta"' },
  { icon: "pending", text: "Espera la aprobación del equipo Velmora" },
];

export function VerifyEmailScreen({ email, onResend, onVolver }: VerifyEmailScreenProps) {
  const [sending, setSending] = useState(false);
  const [resent, setResent] = useState(false);
  const [errorText, setErrorText] = useState("");
  // False once the screen is unmounted. Code that resumes after the await reads it before touching
  // state or starting a timer.
  const shown = useRef(true);
  // Handle of the running notice timer, or null when none is pending. It lives in a ref so the
  // unmount cleanup can reach it and setting it draws nothing.
  const noticeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again on each mount, not just by the initial value: in development React's StrictMode
    // runs the cleanup and then the effect once more, which would otherwise leave it false and
    // swallow every result.
    shown.current = true;
    return () => {
      shown.current = false;
      if (noticeTimer.current !== null) clearTimeout(noticeTimer.current);
    };
  }, []);

  async function resend() {
    if (sending || resent) return;
    setSending(true);
    // Removes the message of an earlier failure, so it does not stand beside the new attempt.
    setErrorText("");
    try {
      // Whatever the reply says, the applicant is told the same: the mail went out again.
      await onResend(email);
      // Leaving here still runs the finally block, which makes the same check. Without this
      // return, a timer would start after the cleanup had already run.
      if (!shown.current) return;
      setResent(true);
      // The minute counts from the completed resend, not from the click: a reply after 3 s brings
      // the button back about 63 s after the click.
      noticeTimer.current = setTimeout(() => {
        noticeTimer.current = null;
        setResent(false);
      }, RESEND_NOTICE_MS);
    } catch {
      // A failure leaves resent false, so the button stays and the applicant can try again at
      // once.
      if (shown.current) setErrorText("No se pudo reenviar el correo. Intenta de nuevo.");
    } finally {
      if (shown.current) setSending(false);
    }
  }

  return (
    <main className="flex min-h-dvh items-center justify-center bg-surface-raised px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-[max(1.5rem,env(safe-area-inset-bottom))] cramped:px-1">
      <section className="w-full max-w-md rounded-3xl bg-surface p-6 text-center shadow-xl cramped:px-3">
        <div className="relative mx-auto mb-4 flex size-20 items-center justify-center">
          <span className="absolute inset-0 rounded-full bg-primary/20 motion-safe:animate-ping" aria-hidden="true" />
          <span className="relative flex size-20 items-center justify-center rounded-full bg-primary-soft text-primary">
            <Icon name="mark_email_unread" className="text-4xl" />
          </span>
        </div>
        <h1 className="font-display text-2xl font-extrabold text-ink">Verifica tu correo</h1>
        <p className="mt-1 text-sm text-ink-muted">¡Casi listo! Solo falta confirmar tu email</p>

        <p className="mt-5 text-sm text-ink">
          Enviamos un enlace de activación a <strong className="wrap-anywhere text-ink">{email}</strong>. Haz clic en él para
          continuar.
        </p>

        <ul className="mt-5 space-y-3 rounded-2xl bg-surface-raised p-4 text-left text-sm text-ink">
          {STEPS.map((step) => (
            <li key={step.icon} className="flex items-center gap-3">
              <Icon name={step.icon} className="shrink-0 text-xl text-primary" />
              <span>{step.text}</span>
            </li>
          ))}
        </ul>

        <div className="mt-5">
          {resent ? (
            <Notice kind="success" className="justify-center">
              Correo reenviado. Revisa tu bandeja.
            </Notice>
          ) : (
            <Button
              variant="ghost"
              size="sm"
              onClick={() => void resend()}
              busy={sending}
              busyLabel="Enviando..."
              className="w-full text-primary"
            >
              ¿No recibiste el correo? Reenviar
            </Button>
          )}
          {errorText && (
            <p role="alert" className="mt-2 text-sm text-error">
              {errorText}
            </p>
          )}
        </div>

        <Button variant="ghost" size="sm" icon="arrow_back" onClick={onVolver} className="mt-4 px-4">
          Volver al inicio
        </Button>
      </section>
    </main>
  );
}
