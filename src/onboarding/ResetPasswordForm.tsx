/** Sets a new password with the token of a reset link. */
import { useState, type FormEvent } from "react";
import { resetPassword } from "../session/sessionStore.ts";
import { Button } from "../ui/Button.tsx";
import { TextField } from "../ui/TextField.tsx";
import { Confirmation, CONNECTION_ERROR, ErrorNotice, EyeButton, nonEmptyText, TextButton, useStillShown } from "./AuthFrame.tsx";
import { PasswordChecklist } from "./PasswordChecklist.tsx";

/**
 * `resetToken` goes to `resetPassword` unchanged. `onDone` runs only from the button of the
 * success view, so a failed attempt leaves the user on the form.
 */
export interface ResetPasswordFormProps {
  resetToken: string;
  onDone: () => void;
}

export function ResetPasswordForm({ resetToken, onDone }: ResetPasswordFormProps) {
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [shownText, setShownText] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState("");
  // Once true, the confirmation replaces the form for good: nothing here sets it back.
  const [changed, setChanged] = useState(false);
  const shown = useStillShown();

  // A blank confirmation does not count as a mismatch, so no error shows before the user starts on
  // that field. With "abc1" above, "" gives false, "abc" true and "abc1" false again.
  const mismatch = confirmation !== "" && confirmation !== newPassword;

  async function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    event.preventDefault();
    // Compares the two texts directly instead of using `mismatch`, which lets a blank confirmation
    // through.
    if (newPassword !== confirmation) {
      setErrorText("Las contraseñas no coinciden");
      return;
    }
    setErrorText("");
    setBusy(true);
    try {
      const reply = await resetPassword(resetToken, newPassword);
      // The form may be gone by the time the reply arrives. This return still passes through
      // `finally`, which therefore makes the same check.
      if (!shown.current) return;
      // A refusal arrives as a normal reply with an error text; only a call that throws reaches
      // `catch` and shows the connection message.
      const error = nonEmptyText(reply.error);
      if (error !== null) setErrorText(error);
      else setChanged(true);
    } catch {
      if (shown.current) setErrorText(CONNECTION_ERROR);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  if (changed) {
    return (
      <Confirmation icon="check_circle" heading="¡Contraseña actualizada!">
        <p>Ya puedes iniciar sesión con tu nueva contraseña.</p>
        <TextButton onClick={onDone}>Ir al inicio de sesión</TextButton>
      </Confirmation>
    );
  }
  return (
    <form onSubmit={submit} className="space-y-4">
      {errorText && <ErrorNotice text={errorText} />}
      <div>
        <TextField
          label="Nueva contraseña"
          icon="lock"
          type={shownText ? "text" : "password"}
          required
          autoComplete="new-password"
          placeholder="Nueva contraseña"
          value={newPassword}
          onChange={setNewPassword}
          trailing={<EyeButton shown={shownText} onToggle={() => setShownText(!shownText)} skipFocus />}
        />
        <PasswordChecklist password={newPassword} />
      </div>
      <TextField
        label="Confirmar contraseña"
        icon="lock_reset"
        type="password"
        required
        autoComplete="new-password"
        placeholder="Confirmar contraseña"
        value={confirmation}
        onChange={setConfirmation}
        error={mismatch ? "⚠ Las contraseñas no coinciden" : undefined}
      />
      <Button
        type="submit"
        icon="check_circle"
        disabled={!busy && mismatch}
        busy={busy}
        busyLabel="Guardando..."
        className="w-full shadow-md"
      >
        Guardar contraseña
      </Button>
    </form>
  );
}
