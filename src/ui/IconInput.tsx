import type { InputHTMLAttributes } from "react";
import { Icon } from "./Icon.tsx";
import type { IconName } from "./icons.ts";

type PassThrough = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "type" | "placeholder" | "className">;

export interface IconInputProps extends PassThrough {
  icon: IconName;
  /** Shown as the placeholder; there is no separate label. */
  label: string;
  /** "text", "tel", "email", ...: picks the phone's keyboard. */
  type?: string;
  value: string;
  /** Called with the new text on every edit. */
  onChange: (value: string) => void;
  /** Extra layout for the whole row. */
  className?: string;
}

/** A one-line entry with a leading icon. */
export function IconInput({ icon, label, type = "text", value, onChange, className = "", ...inputProps }: IconInputProps) {
  return (
    <label
      className={`flex min-h-12 items-center gap-2 rounded-xl border border-surface-high bg-surface px-3 focus-within:border-primary focus-within:ring-2 focus-within:ring-primary/20 ${className}`.trim()}
    >
      <Icon name={icon} className="text-xl text-ink-muted" />
      <input
        // What the backend stored (a name, a plate) may be written right to left.
        dir="auto"
        {...inputProps}
        type={type}
        value={value}
        placeholder={label}
        onChange={(event) => onChange(event.target.value)}
        className="min-w-0 flex-1 bg-transparent py-3 text-base text-ink outline-none placeholder:text-ink-faint"
      />
    </label>
  );
}
