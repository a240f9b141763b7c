/**
 * What the three forms of the login screen share: the card with the brand header, the eye
 * button of their password fields, the notices, and the guard that drops a reply landing after
 * the form is gone. Part of the first load: keep its imports small.
 */
import { useEffect, useRef, type ReactNode, type Ref } from "react";
import { Button } from "../ui/Button.tsx";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";
import { Notice } from "../ui/Notice.tsx";
import { fieldButtonClass, TextField } from "../ui/TextField.tsx";

export const CONNECTION_ERROR = "Error de conexión";
export const EMAIL_PLACEHOLDER = "correo@ejemplo.com";

/** A text the backend sent, or null when it sent none (or not a text). */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** False once the component is gone: a late reply then changes nothing visible. */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface AuthFrameProps {
  icon: IconName;
  subtitle: string;
  /** Focus lands on the heading when a form replaces another, so a screen reader hears where it is. */
  headingRef?: Ref<HTMLHeadingElement>;
  children: ReactNode;
}

export function AuthFrame({ icon, subtitle, headingRef, children }: AuthFrameProps) {
  return (
    <main className="flex min-h-dvh flex-col items-center justify-center bg-linear-to-b from-primary-soft to-surface px-4 py-8 pt-[max(2rem,env(safe-area-inset-top))] pb-[max(2rem,env(safe-area-inset-bottom))] cramped:px-1">
      <div className="w-full max-w-sm rounded-3xl bg-surface p-6 shadow-xl shadow-primary/10 cramped:px-3">
        <header className="mb-6 flex flex-col items-center text-center">
          <span className="mb-3 flex size-16 items-center justify-center rounded-2xl bg-primary text-on-accent">
            <Icon name={icon} className="text-4xl leading-none" />
          </span>
          <h1 ref={headingRef} tabIndex={-1} className="font-display text-3xl font-extrabold text-primary">
            Velmora
          </h1>
          <p className="text-sm text-ink-muted">{subtitle}</p>
        </header>
        {children}
      </div>
    </main>
  );
}

/** The eye at the end of a password field: "visibility" while shown, "visibility_off" while masked. */
export function EyeButton({ shown, onToggle, skipFocus = false }: { shown: boolean; onToggle: () => void; skipFocus?: boolean }) {
  return (
    <Button
      variant="ghost"
      size="icon"
      icon={shown ? "visibility" : "visibility_off"}
      onClick={onToggle}
      tabIndex={skipFocus ? -1 : undefined}
      aria-label={shown ? "Ocultar contraseña" : "Mostrar contraseña"}
      className={fieldButtonClass}
    />
  );
}

export function TextButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <Button variant="ghost" size="sm" onClick={onClick} className="text-primary">
      {children}
    </Button>
  );
}

export function ErrorNotice({ text }: { text: string }) {
  return <Notice kind="error">{text}</Notice>;
}

/** A finished step: its icon, heading and what comes next. */
export function Confirmation({ icon, heading, children }: { icon: IconName; heading: string; children: ReactNode }) {
  return (
    <div role="status" className="flex flex-col items-center gap-3 text-center text-sm text-ink-muted">
      <span className="flex size-16 items-center justify-center rounded-full bg-primary-soft text-primary">
        <Icon name={icon} className="text-4xl leading-none" />
      </span>
      <h2 className="font-display text-xl font-bold text-ink">{heading}</h2>
      {children}
    </div>
  );
}

/** The e-mail entry of the login and recovery forms: the browser checks that it is filled and shaped like an address. */
export function EmailField({ value, onChange }: { value: string; onChange: (email: string) => void }) {
  return (
    <TextField
      label="Correo electrónico"
      icon="mail"
      type="email"
      required
      autoComplete="email"
      placeholder={EMAIL_PLACEHOLDER}
      value={value}
      onChange={onChange}
    />
  );
}
