/*
 * Draws a password input on top of TextField, with a button that switches between hidden and
 * readable text and, on request, a strength meter. The parent owns the text: an edit leaves
 * through onChange and comes back as value, from which the criteria met, their count and the level
 * are worked out again on each render. The only state kept here is whether the text is readable.
 * While the meter shows, its word also describes the input.
 */
import { useId, useState } from "react";
import { Button } from "./Button.tsx";
import { Icon } from "./Icon.tsx";
import type { IconName } from "./icons.ts";
import { fieldButtonClass, TextField, type TextFieldProps } from "./TextField.tsx";

/**
 * The omitted props are set by this component or declared again below with its own defaults.
 * autoCapitalize, autoCorrect and spellCheck can still be passed, but the fixed values after the
 * spread win.
 */
type PassThrough = Omit<
  TextFieldProps,
  "value" | "onChange" | "type" | "placeholder" | "className" | "label" | "icon" | "trailing"
>;

export interface PasswordFieldProps extends PassThrough {
  value: string;
  /** Called with the new text on every edit. */
  onChange: (value: string) => void;
  /** The visible name of the field; by default the placeholder without its " *". */
  label?: string;
  placeholder?: string;
  /** The show/hide button is left out of Tab's path (it is still a tap away). */
  toggleSkipsFocus?: boolean;
  /** Shows the strength bars and the criteria chips while the value is not empty. */
  showStrength?: boolean;
  icon?: IconName;
  /** Extra layout for the whole block. */
  className?: string;
}

/**
 * Each key doubles as the React key of its chip, so no two criteria may share one.
 */
export type PasswordCriterion = "long" | "upper" | "lower" | "num";

/** The criteria in the order their chips stand. Letters are ASCII only; length is in UTF-16 code units. */
export const PASSWORD_CRITERIA: readonly { key: PasswordCriterion; chip: string; met: (text: string) => boolean }[] = [
  { key: "long", chip: "8+ caracteres", met: (text) => text.length >= 8 },
  { key: "upper", chip: "Mayúscula", met: (text) => /[A-Z]/.test(text) },
  { key: "lower", chip: "Minúscula", met: (text) => /[a-z]/.test(text) },
  { key: "num", chip: "Número", met: (text) => /[0-9]/.test(text) },
];

/** By number of criteria met, 0 to 4. */
const LEVELS: readonly { label: string; bar: string; text: string }[] = [
  { label: "Débil", bar: "bg-error", text: "text-error" },
  { label: "Débil", bar: "bg-error", text: "text-error" },
  { label: "Regular", bar: "bg-amber", text: "text-amber-ink" },
  { label: "Fuerte", bar: "bg-lime", text: "text-primary" },
  { label: "Completa", bar: "bg-primary", text: "text-primary" },
];

/**
 * Defaults are evaluated left to right, so placeholder must stay ahead of label, whose default
 * reads it: "Contraseña *" gives "Contraseña".
 */
export function PasswordField({
  value,
  onChange,
  placeholder = "Contraseña *",
  label = placeholder.replace(/\s*\*$/, ""),
  showStrength = false,
  toggleSkipsFocus = false,
  icon = "lock",
  className = "",
  describedBy,
  ...inputProps
}: PasswordFieldProps) {
  const [visible, setVisible] = useState(false);
  // Made on every render because a hook cannot be conditional; the input refers to it only while
  // the element carrying it is drawn.
  const strengthId = useId();
  // Keeps the order of PASSWORD_CRITERIA, since the chips look up their result by index.
  const met = PASSWORD_CRITERIA.map((criterion) => criterion.met(value));
  // For "abc123" only the lower-case and digit criteria hold, so the count is 2: two amber bars
  // and "Regular".
  const count = met.filter(Boolean).length;
  // LEVELS needs one entry more than there are criteria. With a fifth criterion, meeting all would
  // read past its end and reading level.bar would throw; the four bars are also a fixed list.
  const level = LEVELS[count];
  const strengthShown = showStrength && value !== "";

  return (
    <div className={className}>
      <TextField
        {...inputProps}
        label={label}
        icon={icon}
        type={visible ? "text" : "password"}
        value={value}
        placeholder={placeholder}
        onChange={onChange}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        describedBy={[strengthShown ? strengthId : "", describedBy ?? ""].join(" ").trim() || undefined}
        trailing={
          <Button
            variant="ghost"
            size="icon"
            icon={visible ? "visibility_off" : "visibility"}
            onClick={() => setVisible((shown) => !shown)}
            tabIndex={toggleSkipsFocus ? -1 : undefined}
            aria-label={visible ? "Ocultar contraseña" : "Mostrar contraseña"}
            className={`rounded-xl ${fieldButtonClass}`}
          />
        }
      />

      {strengthShown && (
        <>
          <div className="mt-2 flex items-center gap-1.5" data-testid="password-strength">
            {[1, 2, 3, 4].map((bar) => (
              <span
                key={bar}
                data-testid="password-strength-bar"
                className={`h-1.5 flex-1 rounded-full ${count >= bar ? level.bar : "bg-surface-high"}`}
              />
            ))}
            <span id={strengthId} aria-live="polite" className={`ml-1 min-w-16 text-right text-xs font-semibold ${level.text}`}>
              {level.label}
            </span>
          </div>
          <ul className="mt-2 flex flex-wrap gap-1.5">
            {PASSWORD_CRITERIA.map((criterion, i) => (
              <li
                key={criterion.key}
                data-met={met[i]}
                className={`flex items-center gap-1 rounded-full px-2.5 py-1 text-xs font-medium ${
                  met[i] ? "bg-primary-soft text-primary" : "bg-surface-raised text-ink-muted"
                }`}
              >
                {met[i] && <Icon name="check" className="text-sm" />}
                {criterion.chip}
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
