import type { IconName } from "./icons.ts";

export interface IconProps {
  name: IconName;
  /** Draws the filled form of the icon instead of the outlined one. */
  filled?: boolean;
  /** Size (a text size, 24 px by default), colour and anything else, e.g. "animate-spin". */
  className?: string;
}

/**
 * A Material Symbols icon, drawn by the icon font from its name (a ligature). Decorative:
 * the control or text beside it carries the meaning. `translate="no"` keeps the browser's
 * page translation from rewriting the name and breaking the ligature.
 */
export function Icon({ name, filled = false, className }: IconProps) {
  // `leading-none` keeps a text-size class (which also sets a line height) from clipping the glyph.
  const classes = ["icon leading-none", filled ? "icon-filled" : "", className ?? ""].filter(Boolean).join(" ");
  return (
    <span aria-hidden="true" translate="no" className={classes}>
      {name}
    </span>
  );
}
