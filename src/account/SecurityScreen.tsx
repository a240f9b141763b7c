/**
 * Password change: the current password and the new one twice. The screen stays open after
 * a change and reports the outcome in a banner that stays until the next attempt.
 */
import { useState, type FormEvent } from "react";
import { changePassword } from "../api/endpoints.ts";
import { asText } from "../ui/format.ts";
import { PasswordField } from "../ui/PasswordField.tsx";
import { EditorHeader, ErrorBanner, SaveButton, SuccessBanner } from "./EditorParts.tsx";
import { failureText } from "../api/refusal.ts";

/**
 * `onVolver` is called from the header's arrow only: a successful change does not leave the
 * screen.
 */
export interface SecurityScreenProps {
  onVolver: () => void;
}

/** Counted in UTF-16 code units, as `String.length` does: an accented letter counts one. */
const MIN_LENGTH = 8;

/**
 * Every attempt clears both outcomes and then sets at most one, so the error and success banners
 * are not shown together.
 */
export default function SecurityScreen({ onVolver }: SecurityScreenProps) {
  const [actual, setActual] = useState("");
  const [nueva, setNueva] = useState("");
  const [confirmar, setConfirmar] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [success, setSuccess] = useState(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Enter can submit the form again while a request is running; this keeps it to one request and
    // leaves the banners alone.
    if (busy) return;
    setError("");
    // Cleared before the checks, so a refused second attempt does not stand beside the success of
    // the first.
    setSuccess(false);
    // The mismatch is reported before the length, so the driver fixes the typo first.
    if (nueva !== confirmar) {
      setError("Las contraseñas no coinciden");
      return;
    }
    // Nothing is trimmed, so spaces count. Seven letters stop here and eight pass, whatever the
    // strength meter says.
    if (nueva.length < MIN_LENGTH) {
      setError("La contraseña debe tener al menos 8 caracteres");
      return;
    }
    // Set only after the checks, whose early returns would otherwise leave the button busy for
    // good.
    setBusy(true);
    try {
      // The current password goes as typed, even empty, and the backend judges it. The
      // confirmation is not sent.
      const reply = await changePassword(actual, nueva);
      // A resolved promise is not yet a success: without `mensaje` the reply counts as a refusal.
      if (reply.mensaje) {
        setSuccess(true);
        // Emptied on success only; after a failure the driver keeps what was typed.
        setActual("");
        setNueva("");
        setConfirmar("");
      } else {
        setError(asText(reply.error) || "No se pudo cambiar la contraseña");
      }
    } catch (failure) {
      setError(failureText(failure, "Error de conexión"));
    } finally {
      // Runs after a reply and after a rejection alike, so the form can be used again either way.
      setBusy(false);
    }
  }

  return (
    <section className="px-4 pt-[max(1.5rem,env(safe-area-inset-top))] pb-6 cramped:px-2">
      <EditorHeader title="Seguridad" onVolver={onVolver} />
      <ErrorBanner text={error} />
      <SuccessBanner text={success ? "Contraseña actualizada correctamente" : ""} />
      <form onSubmit={submit} noValidate className="space-y-3">
        <PasswordField
          label="Contraseña actual"
          value={actual}
          onChange={setActual}
          placeholder="Contraseña actual *"
          icon="lock"
          autoComplete="current-password"
        />
        <PasswordField
          label="Nueva contraseña"
          value={nueva}
          onChange={setNueva}
          placeholder="Nueva contraseña *"
          icon="lock"
          autoComplete="new-password"
          showStrength
        />
        <PasswordField
          label="Confirmar nueva contraseña"
          value={confirmar}
          onChange={setConfirmar}
          placeholder="Confirmar nueva contraseña *"
          icon="lock_reset"
          autoComplete="new-password"
        />
        <SaveButton busy={busy} busyText="Procesando..." icon="key" filledIcon={false} label="Cambiar contraseña" />
      </form>
    </section>
  );
}
