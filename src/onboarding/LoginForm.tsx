/**
 * The login form: e-mail, password, the human-verification widget, and the ways to recover or
 * apply. A login the phone could not store lets the driver in all the same, once they have
 * read that the next start asks for the login again.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { Usuario } from "../api/records.ts";
import { isRecord } from "../api/values.ts";
import { clearSession, loginDriver, SESSION_IN_MEMORY_TEXT, sessionInMemoryOnly } from "../session/sessionStore.ts";
import { Button } from "../ui/Button.tsx";
import { Notice } from "../ui/Notice.tsx";
import { TextField } from "../ui/TextField.tsx";
import { CONNECTION_ERROR, EmailField, ErrorNotice, EyeButton, nonEmptyText, TextButton, useStillShown } from "./AuthFrame.tsx";
import { TurnstileWidget, type TurnstileHandle } from "./TurnstileWidget.tsx";

export interface LoginFormProps {
  /** Kept by the screen, so the recovery form can start from it. */
  email: string;
  setEmail: (email: string) => void;
  mensajeVerificacion: string;
  /** Why the driver is here again (an expired session), shown above the form. */
  avisoSesion: string;
  onLogin: (usuario: Usuario) => void;
  onOlvido: () => void;
  onIrRegistro: () => void;
}

/** Why a login was refused: an application under review or rejected, or a plain error. */
function RefusalNotice({ accountState, text }: { accountState: string | null; text: string }) {
  if (accountState === "pendiente" || accountState === "rechazado") {
    const pending = accountState === "pendiente";
    return (
      <Notice kind={pending ? "warning" : "refused"} live="alert" icon={pending ? "pending" : "cancel"}>
        <p className="font-bold">{pending ? "Solicitud en revisión" : "Solicitud rechazada"}</p>
        <p className="text-xs">{text}</p>
      </Notice>
    );
  }
  return <ErrorNotice text={text} />;
}

/** In place of the form after a login the phone could not store: why, and the way in. */
function KeptInMemory({ onContinue }: { onContinue: () => void }) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The form that held the focus is gone: it goes to the one way on.
    button.current?.focus();
  }, []);
  return (
    <div className="space-y-4">
      <Notice kind="warning" icon="save" live="alert">
        <p>{SESSION_IN_MEMORY_TEXT}</p>
      </Notice>
      <Button ref={button} onClick={onContinue} className="w-full shadow-md">
        Continuar
      </Button>
    </div>
  );
}

export function LoginForm({
  email,
  setEmail,
  mensajeVerificacion,
  avisoSesion,
  onLogin,
  onOlvido,
  onIrRegistro,
}: LoginFormProps) {
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [verificationToken, setVerificationToken] = useState("");
  const [errorText, setErrorText] = useState("");
  const [accountState, setAccountState] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  /** A driver logged in whose session lives in memory only: told so before going in. */
  const [inMemoryAs, setInMemoryAs] = useState<Usuario | null>(null);
  const widget = useRef<TurnstileHandle>(null);
  const shown = useStillShown();

  function refused(text: string, state: string | null = null) {
    setAccountState(state);
    setErrorText(text);
    widget.current?.reset();
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setBusy(true);
    setErrorText("");
    setAccountState(null);
    try {
      const reply = await loginDriver(email, password, verificationToken);
      if (nonEmptyText(reply.token) !== null) {
        if (!isRecord(reply.usuario)) throw new TypeError("Respuesta de inicio de sesión sin usuario");
        if (reply.usuario.rol !== "delivery") {
          // loginDriver stores only drivers; clearing makes sure no login of this account remains.
          clearSession();
          if (shown.current) refused("Acceso solo para repartidores");
          return;
        }
        if (!shown.current) return;
        if (sessionInMemoryOnly()) setInMemoryAs(reply.usuario);
        else onLogin(reply.usuario);
        return;
      }
      if (shown.current) refused(nonEmptyText(reply.error) ?? "Error al iniciar sesión", nonEmptyText(reply.estado));
    } catch {
      if (shown.current) refused(CONNECTION_ERROR);
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  if (inMemoryAs) return <KeptInMemory onContinue={() => onLogin(inMemoryAs)} />;

  return (
    <>
      <form onSubmit={submit} className="space-y-4">
        {avisoSesion && (
          <Notice kind="warning" icon="schedule" live="alert">
            <p>{avisoSesion}</p>
          </Notice>
        )}
        {mensajeVerificacion && (
          <Notice kind="success">
            <p>{mensajeVerificacion}</p>
          </Notice>
        )}
        {errorText && <RefusalNotice accountState={accountState} text={errorText} />}
        <EmailField value={email} onChange={setEmail} />
        <TextField
          label="Contraseña"
          icon="lock"
          type={passwordShown ? "text" : "password"}
          required
          autoComplete="current-password"
          placeholder="••••••••"
          value={password}
          onChange={setPassword}
          trailing={<EyeButton shown={passwordShown} onToggle={() => setPasswordShown(!passwordShown)} />}
        />
        <TurnstileWidget ref={widget} onVerify={setVerificationToken} />
        <Button
          type="submit"
          disabled={!busy && verificationToken === ""}
          busy={busy}
          busyLabel="Ingresando..."
          className="w-full shadow-md"
        >
          Ingresar
        </Button>
        <div className="text-center">
          <TextButton onClick={onOlvido}>¿Olvidaste tu contraseña?</TextButton>
        </div>
      </form>
      <section aria-label="Registro" className="mt-6 space-y-3 border-t border-surface-high pt-6 text-center">
        <p className="text-sm text-ink-muted">¿Aún no eres repartidor?</p>
        <Button variant="secondary" onClick={onIrRegistro} className="w-full border-2 border-primary text-primary">
          Registrarme como Delivery
        </Button>
      </section>
    </>
  );
}
