import { useId, type InputHTMLAttributes, type ReactNode, type Ref } from "react";
import { Icon } from "./Icon.tsx";
import type { IconName } from "./icons.ts";

type PassThrough = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "className" | "children" | "size">;

export interface TextFieldProps extends PassThrough {
  /** Always shown above the field, and the field's accessible name. */
  label: string;
  value: string;
  /** Called with the new text on every edit. */
  onChange: (value: string) => void;
  /** A help line under the field, read after the name. */
  hint?: ReactNode;
  /** What is wrong with the value: shown under the field in red, marks it invalid and is read with it. */
  error?: string;
  /** Marks the field invalid when the message stands elsewhere (name it with `describedBy`). */
  invalid?: boolean;
  /** A leading icon; decorative, the label names the field. */
  icon?: IconName;
  /** A control at the field's right end inside its frame, e.g. the password's show button. */
  trailing?: ReactNode;
  /** Layout of the whole block (label, frame and lines). */
  className?: string;
  /** Ids of further text that describes the field, read after the hint and the error. */
  describedBy?: string;
  ref?: Ref<HTMLInputElement>;
}

/**
 * The frame drawn around a single-line control: the edge meets 3:1 on every surface, and the
 * keyboard focus shows as a ring on the whole frame. Exported for the few controls that are not
 * a text input (a select) but must look like one.
 */
export const fieldFrameClass =
  "flex min-h-12 items-center gap-2 rounded-xl border border-line bg-surface px-3 @max-[14rem]:gap-1 @max-[14rem]:px-2 " +
  "focus-within:border-primary focus-within:ring-2 focus-within:ring-primary has-aria-invalid:border-error";

/*
 * A field is a container (`FieldFrame`): where it is narrow for its text (under 14 rem, as with
 * the phone's text enlarged) the decorative icon gives its room to the text, and a button inside
 * the frame keeps the size of a thumb instead of growing with the text.
 */

/** The leading icon inside a field's frame. */
export const fieldIconClass = "text-xl text-ink-muted @max-[14rem]:hidden";

/** An icon button inside a field's frame (`trailing`), such as the password's eye. */
export const fieldButtonClass = "@max-[14rem]:size-[48px]";

export const fieldInputClass = "min-w-0 flex-1 bg-transparent py-3 text-base text-ink outline-none placeholder:text-ink-faint";

/** The ids a control's description is made of, in reading order, or undefined when none. */
export function joinIds(...ids: (string | false | undefined | null)[]): string | undefined {
  const list = ids.filter((id): id is string => typeof id === "string" && id !== "");
  return list.length > 0 ? list.join(" ") : undefined;
}

/** The label, hint and error lines of a field around any control; the control gets `controlId`. */
export function FieldFrame({
  label,
  controlId,
  hintId,
  errorId,
  hint,
  error,
  className = "",
  children,
}: {
  label: string;
  controlId: string;
  hintId: string;
  errorId: string;
  hint?: ReactNode;
  error?: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={`@container ${className}`.trim()}>
      <label htmlFor={controlId} className="mb-1 block text-sm font-semibold text-ink">
        {label}
      </label>
      {children}
      {hint !== undefined && hint !== null && hint !== "" && (
        <p id={hintId} className="mt-1 text-xs text-ink-muted">
          {hint}
        </p>
      )}
      {error && (
        <p id={errorId} className="mt-1 text-sm font-medium text-error">
          {error}
        </p>
      )}
    </div>
  );
}

/** A one-line text entry with its visible label, optional icon, hint and error. */
export function TextField({
  label,
  value,
  onChange,
  hint,
  error,
  invalid = false,
  icon,
  trailing,
  className,
  describedBy,
  id,
  type = "text",
  ref,
  ...inputProps
}: TextFieldProps) {
  const own = useId();
  const inputId = id ?? own;
  const hintId = `${inputId}-hint`;
  const errorId = `${inputId}-error`;
  const hasHint = hint !== undefined && hint !== null && hint !== "";
  return (
    <FieldFrame
      label={label}
      controlId={inputId}
      hintId={hintId}
      errorId={errorId}
      hint={hint}
      error={error}
      className={className}
    >
      <div className={`${fieldFrameClass} ${trailing ? "pr-0" : ""}`}>
        {icon && <Icon name={icon} className={fieldIconClass} />}
        <input
          // What the backend stored (a name, a plate) may be written right to left.
          dir="auto"
          {...inputProps}
          ref={ref}
          id={inputId}
          type={type}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          aria-invalid={error || invalid ? true : undefined}
          aria-describedby={joinIds(hasHint && hintId, error && errorId, describedBy)}
          className={fieldInputClass}
        />
        {trailing}
      </div>
    </FieldFrame>
  );
}
