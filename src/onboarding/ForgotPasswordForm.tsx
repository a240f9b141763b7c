/** Asks for a password-reset link; whatever the reply, the driver is told the same. */
import { useState, type FormEvent } from "react";
import { forgotPassword } from "../session/sessionStore.ts";
import { Button } from "../ui/Button.tsx";
import { Confirmation, CONNECTION_ERROR, EmailField, ErrorNotice, TextButton, useStillShown } from "./AuthFrame.tsx";

export interface ForgotPasswordFormProps {
  /** The e-mail typed in the login form, as a start. */
  initialEmail: string;
  onVolver: () => void;
}

export function ForgotPasswordForm({ initialEmail, onVolver }: ForgotPasswordFormProps) {
  const [email, setEmail] = useState(initialEmail);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [linkSent, setLinkSent] = useState(false);
  const shown = useStillShown();

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setBusy(true);
    setError("");
    try {
      // Whatever the reply says, the driver is told the same: it must not reveal which e-mails exist.
      await forgotPassword(email);
      if (shown.current) setLinkSent(true);
    } catch {
      if (shown.current) setError(CONNECTION_ERROR);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  if (linkSent) {
    return (
      <Confirmation icon="mark_email_read" heading="Revisa tu correo">
        <p>Si existe una cuenta con ese correo, recibirás un enlace para restablecer tu contraseña.</p>
        <TextButton onClick={onVolver}>Volver al inicio de sesión</TextButton>
      </Confirmation>
    );
  }
  return (
    <form onSubmit={submit} className="space-y-4">
      {error && <ErrorNotice text={error} />}
      <p className="text-sm text-ink-muted">Ingresa tu correo y te enviaremos un enlace para recuperar el acceso.</p>
      <EmailField value={email} onChange={setEmail} />
      <Button type="submit" icon="send" busy={busy} busyLabel="Enviando..." className="w-full shadow-md">
        Enviar enlace
      </Button>
      <div className="text-center">
        <TextButton onClick={onVolver}>← Volver al inicio de sesión</TextButton>
      </div>
    </form>
  );
}
