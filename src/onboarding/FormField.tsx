/**
 * The frame of one field in the application form: an optional label above the control, an
 * optional icon inside the control's left end, and an optional hint under it.
 *
 *   <FormField icon="mail" hint="…">
 *     <input className={fieldControlClass} … />
 *   </FormField>
 *
 * The control is the caller's own element; give it `fieldControlClass` so that it leaves room
 * for the icon and looks like its neighbours.
 */
import type { ReactNode } from "react";
import { Icon } from "../ui/Icon.tsx";
import type { IconName } from "../ui/icons.ts";

export const fieldControlClass =
  "block min-h-12 w-full rounded-xl border border-surface-high bg-surface py-3 pr-3 pl-11 text-base text-ink " +
  "placeholder:text-ink-faint focus:border-primary focus:ring-2 focus:ring-primary/20 focus:outline-none";

export interface FormFieldProps {
  icon?: IconName;
  label?: string;
  hint?: string;
  children: ReactNode;
}

export function FormField({ icon, label, hint, children }: FormFieldProps) {
  const control = (
    <div className="relative">
      {icon && (
        <Icon
          name={icon}
          className="pointer-events-none absolute top-1/2 left-3 -translate-y-1/2 text-xl text-ink-faint"
        />
      )}
      {children}
    </div>
  );
  return (
    <div>
      {label ? (
        <label className="block">
          <span className="mb-1 block text-sm font-semibold text-ink">{label}</span>
          {control}
        </label>
      ) : (
        control
      )}
      {hint && <p className="mt-1 text-xs text-ink-muted">{hint}</p>}
    </div>
  );
}
