/**
 * Where a driver who is not logged in starts. One card, three modes: log in (with the
 * human-verification widget and the way to apply), ask for a password-reset link, and set a
 * new password with the token that such a link carries as `?reset_token=`.
 *
 * This screen is part of the first load: keep its imports small.
 */
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import type { Usuario } from "../api/records.ts";
import { clearSession, forgotPassword, loginDriver, resetPassword } from "../session/sessionStore.ts";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { PasswordChecklist } from "./PasswordChecklist.tsx";
import { TurnstileWidget, type TurnstileHandle } from "./TurnstileWidget.tsx";
import { isRecord } from "../api/values.ts";

export interface LoginScreenProps {
  onLogin: (usuario: Usuario) => void;
  onIrRegistro: () => void;
  mensajeVerificacion: string;
  /** Why the driver is here again: their session expired. Shown until they log in. */
  avisoSesion?: string;
}

type Mode = "login" | "forgot" | "reset";

const HEADERS: Record<Mode, { icon: IconName; subtitle: string }> = {
  login: { icon: "delivery_dining", subtitle: "App Repartidor" },
  forgot: { icon: "key", subtitle: "Recuperar acceso" },
  reset: { icon: "lock_reset", subtitle: "Restablecer contraseña" },
};

const EMAIL_PLACEHOLDER = "correo@ejemplo.com";
const CONNECTION_ERROR = "Error de conexión";


function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The `reset_token` of the launch address, or empty. Reading only: the address is cleaned in an effect. */
function readResetToken(): string {
  return new URLSearchParams(window.location.search).get("reset_token") ?? "";
}

export function LoginScreen({ onLogin, onIrRegistro, mensajeVerificacion, avisoSesion = "" }: LoginScreenProps) {
  const [resetToken] = useState(readResetToken);
  const [mode, setMode] = useState<Mode>(resetToken ? "reset" : "login");

  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  const [verificationToken, setVerificationToken] = useState("");
  const [errorText, setErrorText] = useState("");
  const [accountState, setAccountState] = useState<string | null>(null);
  const [loginBusy, setLoginBusy] = useState(false);

  const [recoveryEmail, setRecoveryEmail] = useState("");
  const [recoveryBusy, setRecoveryBusy] = useState(false);
  const [recoveryError, setRecoveryError] = useState("");
  const [linkSent, setLinkSent] = useState(false);

  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [newPasswordShown, setNewPasswordShown] = useState(false);
  const [resetBusy, setResetBusy] = useState(false);
  const [passwordChanged, setPasswordChanged] = useState(false);

  const widget = useRef<TurnstileHandle>(null);
  // Replies that land after the screen has been left must change nothing visible.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // The link is used once: a reload or a later showing of the screen opens the plain login.
    if (resetToken) window.history.replaceState(window.history.state, "", window.location.pathname);
  }, [resetToken]);

  async function submitLogin(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setLoginBusy(true);
    setErrorText("");
    setAccountState(null);
    try {
      const reply = await loginDriver(email, password, verificationToken);
      if (nonEmptyText(reply.token) !== null) {
        if (!isRecord(reply.usuario)) throw new TypeError("Respuesta de inicio de sesión sin usuario");
        if (reply.usuario.rol !== "delivery") {
          // loginDriver stores only drivers; clearing makes sure no login of this account remains.
          clearSession();
          if (!shown.current) return;
          setErrorText("Acceso solo para repartidores");
          widget.current?.reset();
          return;
        }
        if (shown.current) onLogin(reply.usuario);
        return;
      }
      if (!shown.current) return;
      setAccountState(nonEmptyText(reply.estado));
      setErrorText(nonEmptyText(reply.error) ?? "Error al iniciar sesión");
      widget.current?.reset();
    } catch {
      if (!shown.current) return;
      setErrorText(CONNECTION_ERROR);
      widget.current?.reset();
    } finally {
      if (shown.current) setLoginBusy(false);
    }
  }

  async function submitRecovery(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setRecoveryBusy(true);
    setRecoveryError("");
    try {
      // Whatever the reply says, the driver is told the same: it must not reveal which e-mails exist.
      await forgotPassword(recoveryEmail);
      if (shown.current) setLinkSent(true);
    } catch {
      if (shown.current) setRecoveryError(CONNECTION_ERROR);
    } finally {
      if (shown.current) setRecoveryBusy(false);
    }
  }

  async function submitReset(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (newPassword !== confirmation) {
      setErrorText("Las contraseñas no coinciden");
      return;
    }
    setErrorText("");
    setResetBusy(true);
    try {
      const reply = await resetPassword(resetToken, newPassword);
      if (!shown.current) return;
      const error = nonEmptyText(reply.error);
      if (error !== null) setErrorText(error);
      else setPasswordChanged(true);
    } catch {
      if (shown.current) setErrorText(CONNECTION_ERROR);
    } finally {
      if (shown.current) setResetBusy(false);
    }
  }

  function openForgot() {
    setRecoveryEmail(email);
    setRecoveryError("");
    setErrorText("");
    setMode("forgot");
  }

  function leaveSentView() {
    setRecoveryEmail("");
    setLinkSent(false);
    setMode("login");
  }

  function leaveResetDone() {
    setPasswordChanged(false);
    setNewPassword("");
    setConfirmation("");
    setMode("login");
  }

  const mismatch = confirmation !== "" && confirmation !== newPassword;
  const header = HEADERS[mode];

  let content: ReactNode;
  if (mode === "login") {
    content = (
      <>
        <form onSubmit={submitLogin} className="space-y-4">
          {avisoSesion && (
            <Notice tone="pending" icon="schedule">
              <p>{avisoSesion}</p>
            </Notice>
          )}
          {mensajeVerificacion && (
            <Notice tone="success" icon="check_circle" filled>
              <p>{mensajeVerificacion}</p>
            </Notice>
          )}
          {errorText && <RefusalNotice accountState={accountState} text={errorText} />}
          <EmailField value={email} onChange={setEmail} />
          <Field icon="lock" trailing={<EyeButton shown={passwordShown} onToggle={() => setPasswordShown(!passwordShown)} />}>
            <input
              type={passwordShown ? "text" : "password"}
              required
              autoComplete="current-password"
              aria-label="Contraseña"
              placeholder="••••••••"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              className={INPUT_CLASS}
            />
          </Field>
          <TurnstileWidget ref={widget} onVerify={setVerificationToken} />
          <SubmitButton disabled={loginBusy || verificationToken === ""} busy={loginBusy} busyText="Ingresando...">
            Ingresar
          </SubmitButton>
          <div className="text-center">
            <TextButton onClick={openForgot}>¿Olvidaste tu contraseña?</TextButton>
          </div>
        </form>
        <section className="mt-6 space-y-3 border-t border-surface-high pt-6 text-center">
          <p className="text-sm text-ink-muted">¿Aún no eres repartidor?</p>
          <button
            type="button"
            onClick={onIrRegistro}
            className="min-h-12 w-full rounded-xl border-2 border-primary font-semibold text-primary active:bg-primary/5"
          >
            Registrarme como Delivery
          </button>
        </section>
      </>
    );
  } else if (mode === "forgot" && linkSent) {
    content = (
      <Confirmation icon="mark_email_read" heading="Revisa tu correo">
        <p>Si existe una cuenta con ese correo, recibirás un enlace para restablecer tu contraseña.</p>
        <TextButton onClick={leaveSentView}>Volver al inicio de sesión</TextButton>
      </Confirmation>
    );
  } else if (mode === "forgot") {
    content = (
      <form onSubmit={submitRecovery} className="space-y-4">
        {recoveryError && (
          <Notice tone="error" icon="error">
            <p>{recoveryError}</p>
          </Notice>
        )}
        <p className="text-sm text-ink-muted">Ingresa tu correo y te enviaremos un enlace para recuperar el acceso.</p>
        <EmailField value={recoveryEmail} onChange={setRecoveryEmail} />
        <SubmitButton disabled={recoveryBusy} busy={recoveryBusy} busyText="Enviando..." icon="send">
          Enviar enlace
        </SubmitButton>
        <div className="text-center">
          <TextButton onClick={() => setMode("login")}>← Volver al inicio de sesión</TextButton>
        </div>
      </form>
    );
  } else if (passwordChanged) {
    content = (
      <Confirmation icon="check_circle" heading="¡Contraseña actualizada!">
        <p>Ya puedes iniciar sesión con tu nueva contraseña.</p>
        <TextButton onClick={leaveResetDone}>Ir al inicio de sesión</TextButton>
      </Confirmation>
    );
  } else {
    content = (
      <form onSubmit={submitReset} className="space-y-4">
        {errorText && (
          <Notice tone="error" icon="error">
            <p>{errorText}</p>
          </Notice>
        )}
        <div>
          <Field
            icon="lock"
            trailing={<EyeButton shown={newPasswordShown} onToggle={() => setNewPasswordShown(!newPasswordShown)} skipFocus />}
          >
            <input
              type={newPasswordShown ? "text" : "password"}
              required
              autoComplete="new-password"
              aria-label="Nueva contraseña"
              placeholder="Nueva contraseña"
              value={newPassword}
              onChange={(event) => setNewPassword(event.target.value)}
              className={INPUT_CLASS}
            />
          </Field>
          <PasswordChecklist password={newPassword} />
        </div>
        <div>
          <Field icon="lock_reset">
            <input
              type="password"
              required
              autoComplete="new-password"
              aria-label="Confirmar contraseña"
              placeholder="Confirmar contraseña"
              value={confirmation}
              onChange={(event) => setConfirmation(event.target.value)}
              className={INPUT_CLASS}
            />
          </Field>
          {mismatch && <p className="mt-1 text-xs text-error">⚠ Las contraseñas no coinciden</p>}
        </div>
        <SubmitButton disabled={resetBusy || mismatch} busy={resetBusy} busyText="Guardando..." icon="check_circle">
          Guardar contraseña
        </SubmitButton>
      </form>
    );
  }

  return (
    <main className="flex min-h-dvh flex-col items-center justify-center bg-gradient-to-b from-primary/10 to-surface px-4 py-8 pt-[max(2rem,env(safe-area-inset-top))] pb-[max(2rem,env(safe-area-inset-bottom))]">
      <div className="w-full max-w-sm rounded-3xl bg-surface p-6 shadow-xl shadow-primary/10">
        <header className="mb-6 flex flex-col items-center text-center">
          <span className="mb-3 flex size-16 items-center justify-center rounded-2xl bg-primary text-white">
            <Icon name={header.icon} className="text-4xl leading-none" />
          </span>
          <h1 className="font-display text-3xl font-extrabold text-primary">Velmora</h1>
          <p className="text-sm text-ink-muted">{header.subtitle}</p>
        </header>
        {content}
      </div>
    </main>
  );
}

const INPUT_CLASS = "min-h-12 w-full min-w-0 flex-1 bg-transparent py-3 text-base text-ink outline-none placeholder:text-ink-faint";

/** A one-line entry with its leading icon and an optional trailing control. */
function Field({ icon, trailing, children }: { icon: IconName; trailing?: ReactNode; children: ReactNode }) {
  return (
    <div className="flex items-center gap-2 rounded-xl border border-surface-high bg-surface-raised px-3 focus-within:border-primary focus-within:ring-2 focus-within:ring-primary/20">
      <Icon name={icon} className="text-xl leading-none text-ink-muted" />
      {children}
      {trailing}
    </div>
  );
}

function EyeButton({ shown, onToggle, skipFocus = false }: { shown: boolean; onToggle: () => void; skipFocus?: boolean }) {
  return (
    <button
      type="button"
      onClick={onToggle}
      tabIndex={skipFocus ? -1 : undefined}
      aria-label={shown ? "Ocultar contraseña" : "Mostrar contraseña"}
      className="-mr-2 flex size-11 shrink-0 items-center justify-center rounded-full text-ink-muted"
    >
      <Icon name={shown ? "visibility" : "visibility_off"} className="text-xl leading-none" />
    </button>
  );
}

function SubmitButton({
  disabled,
  busy,
  busyText,
  icon,
  children,
}: {
  disabled: boolean;
  busy: boolean;
  busyText: string;
  icon?: IconName;
  children: ReactNode;
}) {
  return (
    <button
      type="submit"
      disabled={disabled}
      className="flex min-h-12 w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 font-semibold text-white shadow-md active:brightness-95 disabled:opacity-50 disabled:shadow-none"
    >
      {busy ? (
        <>
          <Icon name="progress_activity" className="animate-spin text-xl leading-none" />
          {busyText}
        </>
      ) : (
        <>
          {icon && <Icon name={icon} className="text-xl leading-none" />}
          {children}
        </>
      )}
    </button>
  );
}

function TextButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" onClick={onClick} className="min-h-11 px-2 text-sm font-semibold text-primary">
      {children}
    </button>
  );
}

const NOTICE_TONES = {
  success: "border-primary/20 bg-primary-soft text-primary-dark",
  error: "border-error/20 bg-error-soft text-error",
  pending: "border-amber/40 bg-amber-soft text-amber-900",
  rejected: "border-orange/40 bg-orange-soft text-orange-900",
} as const;

function Notice({
  tone,
  icon,
  filled = false,
  children,
}: {
  tone: keyof typeof NOTICE_TONES;
  icon: IconName;
  filled?: boolean;
  children: ReactNode;
}) {
  return (
    <div role={tone === "success" ? "status" : "alert"} data-tone={tone} className={`flex gap-2 rounded-xl border p-3 text-sm ${NOTICE_TONES[tone]}`}>
      <Icon name={icon} filled={filled} className="shrink-0 text-xl leading-none" />
      <div className="min-w-0 flex-1 break-words">{children}</div>
    </div>
  );
}

/** Why a login was refused: an application under review or rejected, or a plain error. */
function RefusalNotice({ accountState, text }: { accountState: string | null; text: string }) {
  if (accountState === "pendiente" || accountState === "rechazado") {
    const pending = accountState === "pendiente";
    return (
      <Notice tone={pending ? "pending" : "rejected"} icon={pending ? "pending" : "cancel"}>
        <p className="font-bold">{pending ? "Solicitud en revisión" : "Solicitud rechazada"}</p>
        <p className="text-xs">{text}</p>
      </Notice>
    );
  }
  return (
    <Notice tone="error" icon="error">
      <p>{text}</p>
    </Notice>
  );
}

function Confirmation({ icon, heading, children }: { icon: IconName; heading: string; children: ReactNode }) {
  return (
    <div className="flex flex-col items-center gap-3 text-center text-sm text-ink-muted">
      <span className="flex size-16 items-center justify-center rounded-full bg-primary/10 text-primary">
        <Icon name={icon} className="text-4xl leading-none" />
      </span>
      <h2 className="font-display text-xl font-bold text-ink">{heading}</h2>
      {children}
    </div>
  );
}

/** The e-mail entry of the login and recovery forms: the browser checks that it is filled and shaped like an address. */
function EmailField({ value, onChange }: { value: string; onChange: (email: string) => void }) {
  return (
    <Field icon="mail">
      <input
        type="email"
        required
        autoComplete="email"
        aria-label="Correo electrónico"
        placeholder={EMAIL_PLACEHOLDER}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={INPUT_CLASS}
      />
    </Field>
  );
}
