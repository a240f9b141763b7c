/**
 * Where a driver who is not logged in starts. One frame, three forms: log in (with the
 * human-verification widget and the way to apply), ask for a password-reset link, and set a
 * new password with the token that such a link carries as `?reset_token=`.
 *
 * This screen is part of the first load: keep its imports small.
 */
import { useEffect, useRef, useState } from "react";
import type { Usuario } from "../api/records.ts";
import type { IconName } from "../ui/icons.ts";
import { AuthFrame } from "./AuthFrame.tsx";
import { ForgotPasswordForm } from "./ForgotPasswordForm.tsx";
import { LoginForm } from "./LoginForm.tsx";
import { ResetPasswordForm } from "./ResetPasswordForm.tsx";

export interface LoginScreenProps {
  onLogin: (usuario: Usuario) => void;
  onRegister: () => void;
  verificationNotice: string;
  /** Why the driver is here again: their session expired. Shown until they log in. */
  sessionNotice?: string;
}

type Mode = "login" | "forgot" | "reset";

const HEADERS: Record<Mode, { icon: IconName; subtitle: string }> = {
  login: { icon: "delivery_dining", subtitle: "App Repartidor" },
  forgot: { icon: "key", subtitle: "Recuperar acceso" },
  reset: { icon: "lock_reset", subtitle: "Restablecer contraseña" },
};

/**
 * The `reset_token` of the launch address, or empty. Reading only: the address is cleaned in an
 * effect. A verification link's address never reaches here whole: the gate takes it first.
 */
function readResetToken(): string {
  return new URLSearchParams(window.location.search).get("reset_token") ?? "";
}

export function LoginScreen({
  onLogin,
  onRegister: onIrRegistro,
  verificationNotice: mensajeVerificacion,
  sessionNotice: avisoSesion = "",
}: LoginScreenProps) {
  const [resetToken] = useState(readResetToken);
  const [mode, setMode] = useState<Mode>(resetToken ? "reset" : "login");
  const [email, setEmail] = useState("");
  const heading = useRef<HTMLHeadingElement>(null);
  const switched = useRef(false);

  useEffect(() => {
    // The link is used once: a reload or a later showing of the screen opens the plain login.
    if (resetToken) window.history.replaceState(window.history.state, "", window.location.pathname);
  }, [resetToken]);

  useEffect(() => {
    // When one form replaces another the control that was used is gone: start again at the top.
    if (switched.current) heading.current?.focus();
    switched.current = true;
  }, [mode]);

  const header = HEADERS[mode];
  return (
    <AuthFrame icon={header.icon} subtitle={header.subtitle} headingRef={heading}>
      {mode === "login" ? (
        <LoginForm
          email={email}
          setEmail={setEmail}
          mensajeVerificacion={mensajeVerificacion}
          avisoSesion={avisoSesion}
          onLogin={onLogin}
          onOlvido={() => setMode("forgot")}
          onIrRegistro={onIrRegistro}
        />
      ) : mode === "forgot" ? (
        <ForgotPasswordForm initialEmail={email} onVolver={() => setMode("login")} />
      ) : (
        <ResetPasswordForm resetToken={resetToken} onDone={() => setMode("login")} />
      )}
    </AuthFrame>
  );
}
