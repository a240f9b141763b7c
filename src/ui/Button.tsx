import { useLayoutEffect, useRef, type ButtonHTMLAttributes, type MouseEvent, type Ref } from "react";
import { Icon } from "./Icon.tsx";
import type { IconName } from "./icons.ts";
import { Spinner } from "./Spinner.tsx";

export type ButtonVariant = "primary" | "secondary" | "danger" | "ghost";
export type ButtonSize = "md" | "sm" | "icon";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type" | "aria-pressed"> {
  /** primary: the one main action; secondary: a framed alternative; danger: destroys or stops; ghost: text only. */
  variant?: ButtonVariant;
  /** md: a full 48 px action; sm: a compact one (still 44 px high); icon: a round 44 px icon button (give it aria-label). */
  size?: ButtonSize;
  type?: "button" | "submit";
  /** A leading icon (decorative: the text or aria-label names the button). */
  icon?: IconName;
  filledIcon?: boolean;
  /**
   * While an action runs: the button shows `busyLabel` with a spinner, keeps its width,
   * ignores taps and keeps the keyboard focus (it is not disabled, so focus is not dropped),
   * and the label is announced through a polite live region beside it.
   */
  busy?: boolean;
  busyLabel?: string;
  /** For toggles: exposed as aria-pressed and drawn in the pressed style. */
  pressed?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

const BASE =
  "relative inline-flex items-center justify-center gap-2 rounded-xl font-semibold select-none " +
  "transition-[transform,background-color] motion-safe:active:scale-[0.98] " +
  "disabled:cursor-not-allowed disabled:opacity-50 aria-busy:cursor-progress";

const VARIANTS: Record<ButtonVariant, string> = {
  primary: "bg-primary text-on-accent active:bg-primary-dark aria-pressed:bg-primary-dark",
  secondary:
    "border border-line bg-surface text-ink active:bg-surface-raised aria-pressed:border-primary aria-pressed:bg-primary-soft aria-pressed:text-primary",
  danger: "bg-error text-on-accent active:brightness-90 aria-pressed:brightness-90",
  ghost: "text-ink-muted active:bg-surface-raised aria-pressed:bg-primary-soft aria-pressed:text-primary",
};

const SIZES: Record<ButtonSize, string> = {
  md: "min-h-12 px-4 text-base",
  sm: "min-h-11 px-3 text-sm",
  icon: "size-11 shrink-0 rounded-full",
};

/** The app's one button: every action of every screen is one of these. */
export function Button({
  variant = "primary",
  size = "md",
  type = "button",
  icon,
  filledIcon = false,
  busy = false,
  busyLabel,
  pressed,
  className = "",
  children,
  onClick,
  ref,
  ...rest
}: ButtonProps) {
  const own = useRef<HTMLButtonElement | null>(null);
  const width = useRef<number | null>(null);

  // The busy face is often shorter or longer than the label: hold the width it had, so the
  // row does not jump under the driver's thumb.
  useLayoutEffect(() => {
    const button = own.current;
    if (!button) return;
    if (busy) {
      width.current ??= button.offsetWidth;
      if (width.current > 0) button.style.minWidth = `${width.current}px`;
    } else {
      width.current = null;
      button.style.minWidth = "";
    }
  }, [busy]);

  const setRef = (node: HTMLButtonElement | null) => {
    own.current = node;
    if (typeof ref === "function") ref(node);
    else if (ref) ref.current = node;
  };

  const click = (event: MouseEvent<HTMLButtonElement>) => {
    if (busy) {
      event.preventDefault();
      return;
    }
    onClick?.(event);
  };

  const showBusy = busy && busyLabel !== undefined;
  return (
    <>
      <button
        {...rest}
        ref={setRef}
        type={type}
        onClick={click}
        aria-pressed={pressed}
        aria-busy={busy || undefined}
        aria-disabled={busy || rest["aria-disabled"] || undefined}
        className={`${BASE} ${VARIANTS[variant]} ${SIZES[size]} ${className}`.trim()}
      >
        {showBusy ? (
          <>
            <Spinner className="text-xl" />
            {busyLabel}
          </>
        ) : (
          <>
            {icon && <Icon name={icon} filled={filledIcon} className={size === "icon" ? "" : "text-xl"} />}
            {children}
          </>
        )}
      </button>
      {busyLabel !== undefined && (
        // A live region without a role: it speaks, and it stays out of the page's landmarks and statuses.
        <span aria-live="polite" aria-atomic="true" data-testid="busy-announcer" className="sr-only">
          {showBusy ? busyLabel : ""}
        </span>
      )}
    </>
  );
}
