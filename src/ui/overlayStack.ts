/**
 * What is open above the screen (dialogs, sheets, a screen's own sub-view), the last opened
 * on top. The phone's back button asks here first: the top entry closes (or, for a blocking
 * dialog that has no way to close but its own button, swallows the press), and only when
 * nothing is open does the press go to the screen itself.
 *
 *   useOverlay(open, close);   // in a component that shows something closable
 */
import { useEffect, useRef } from "react";

type Close = (() => void) | null;

const entries: { close: () => Close }[] = [];

/** Puts an overlay on top; `close` is read when the back button comes. Returns its removal. */
export function openOverlay(close: () => Close): () => void {
  const entry = { close };
  entries.push(entry);
  return () => {
    const at = entries.indexOf(entry);
    if (at !== -1) entries.splice(at, 1);
  };
}

/**
 * The back button's first stop: true when an overlay was open, which then closed (or, having
 * no way to close, kept the press for itself); false when nothing is open.
 */
export function closeTopOverlay(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  top.close()?.();
  return true;
}

/** Registers an overlay while `open`; `close` may be null for one that must not close by back. */
export function useOverlay(open: boolean, close: Close): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return openOverlay(() => latest.current);
  }, [open]);
}
