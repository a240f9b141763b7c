/**
 * The app's one modal surface, as a centred dialog or a bottom sheet. While open it owns the
 * screen for keyboard and screen-reader users as it does for the eye:
 * - focus moves in (to `initialFocus`, else the first control, else the panel) and Tab stays
 *   inside (focus-trap);
 * - everything else on the page is `inert`: out of the accessibility tree, unreachable by Tab
 *   and by taps;
 * - Escape closes it when it may be closed (`onClose` given), and so does a tap on the scrim
 *   unless `closeOnScrim` is false;
 * - when it goes, focus returns to the control that opened it or, if that is gone,
 *   to what `returnFocus` names;
 * - the whole panel scrolls when its content does not fit (a phone in landscape, large text).
 *
 * It renders into document.body, so the page behind can be made inert as one piece.
 */
import type { FocusTrap } from "focus-trap";
import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { ANNOUNCER_ATTRIBUTE } from "./announce.ts";
import { useOverlay } from "./overlayStack.ts";
import { viewHeading } from "./viewHeading.ts";

let focusTrapModule: Promise<typeof import("focus-trap")> | null = null;

/** The focus-trap library, fetched once; a failed fetch is tried again by the next dialog. */
export function loadFocusTrap(): Promise<typeof import("focus-trap")> {
  focusTrapModule ??= import("focus-trap").catch((error: unknown) => {
    focusTrapModule = null;
    throw error;
  });
  return focusTrapModule;
}

export interface DialogProps {
  /** Id of the visible heading that names the dialog; or give `label`. */
  labelledBy?: string;
  /** The dialog's name when it has no heading. */
  label?: string;
  /** Id of the text that says what the dialog asks. */
  describedBy?: string;
  /** Closing is allowed: Escape and (unless `closeOnScrim` is false) a tap on the scrim call it. */
  onClose?: () => void;
  closeOnScrim?: boolean;
  /** The control that takes the focus on opening, e.g. the harmless choice. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Where focus goes on closing when the opener is no longer on the page. */
  returnFocus?: () => HTMLElement | null | undefined;
  /** Where focus goes on closing before the opener: the control the dialog was about (a field). */
  focusAfter?: () => HTMLElement | null | undefined;
  /** center: a card in the middle; bottom: a sheet from the bottom edge. */
  placement?: "center" | "bottom";
  /** alertdialog for a question or a result that needs an answer. */
  role?: "dialog" | "alertdialog";
  /** Extra classes of the panel (padding, width, text alignment). */
  className?: string;
  /** data-testid of the full-screen layer (scrim). */
  testId?: string;
  children: ReactNode;
}

/** Open dialogs, the top one last: only the top one answers Escape. */
const stack: HTMLElement[] = [];

function focusTarget(panel: HTMLElement, initial: HTMLElement | null | undefined): HTMLElement {
  if (initial && panel.contains(initial)) return initial;
  const candidates = panel.querySelectorAll<HTMLElement>(
    'input:not([type="hidden"]):not([disabled]), button:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])',
  );
  // Not one that is not drawn (a file input behind its button): focusing it would leave the
  // focus on the page behind.
  const first = Array.from(candidates).find((el) => typeof el.checkVisibility !== "function" || el.checkVisibility());
  return first ?? panel;
}

function focusable(el: Element | null | undefined): el is HTMLElement {
  // `disabled` is a form control's (a button, a field, a fieldset); any other element has none.
  return el instanceof HTMLElement && el.isConnected && !el.closest("[inert]") && !("disabled" in el && el.disabled === true);
}

export function Dialog({
  labelledBy,
  label,
  describedBy,
  onClose,
  closeOnScrim = true,
  initialFocus,
  returnFocus,
  focusAfter,
  placement = "center",
  role = "dialog",
  className = "",
  testId,
  children,
}: DialogProps) {
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The latest handlers, read by listeners that live as long as the dialog.
  const closeRef = useRef(onClose);
  const returnRef = useRef(returnFocus);
  const afterRef = useRef(focusAfter);
  useEffect(() => {
    closeRef.current = onClose;
    returnRef.current = returnFocus;
    afterRef.current = focusAfter;
  });
  // The phone's back button closes it as Escape does; a dialog that may not close keeps the press.
  useOverlay(true, onClose ?? null);

  useEffect(() => {
    const own = layer.current;
    const box = panel.current;
    if (!own || !box) return;
    const opener = document.activeElement;
    stack.push(own);

    // Everything beside this layer goes inert; what was inert already stays as it was.
    const madeInert: Element[] = [];
    for (const sibling of Array.from(document.body.children)) {
      if (
        sibling === own ||
        sibling.hasAttribute("inert") ||
        sibling.hasAttribute(ANNOUNCER_ATTRIBUTE) ||
        sibling.tagName === "SCRIPT"
      )
        continue;
      sibling.setAttribute("inert", "");
      madeInert.push(sibling);
    }

    focusTarget(box, initialFocus?.current).focus({ preventScroll: true });

    // The trap's code is not part of the first load: it comes with the first dialog (or the
    // session's warm-up), and until then the inert page keeps Tab inside the dialog anyway.
    let trap: FocusTrap | null = null;
    let closed = false;
    void loadFocusTrap().then(
      ({ createFocusTrap }) => {
        if (closed) return;
        try {
          trap = createFocusTrap(own, {
            initialFocus: false,
            fallbackFocus: box,
            escapeDeactivates: false,
            clickOutsideDeactivates: false,
            allowOutsideClick: true,
            returnFocusOnDeactivate: false,
            preventScroll: true,
          });
          trap.activate();
        } catch {
          // Without a focusable node there is nothing to trap; the page behind is inert anyway.
          trap = null;
        }
      },
      () => undefined,
    );

    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || stack[stack.length - 1] !== own || !closeRef.current) return;
      event.preventDefault();
      event.stopPropagation();
      closeRef.current();
    };
    document.addEventListener("keydown", onKey);

    return () => {
      closed = true;
      document.removeEventListener("keydown", onKey);
      trap?.deactivate({ returnFocus: false });
      for (const el of madeInert) el.removeAttribute("inert");
      stack.splice(stack.indexOf(own), 1);
      // After the page is live again: to the control the dialog was about, else back to the
      // opener, or to the named next place, or to the heading of the view behind, so the focus
      // never falls to the page itself.
      const about = afterRef.current?.();
      const back = focusable(about)
        ? about
        : focusable(opener) && opener !== document.body
          ? opener
          : (returnRef.current?.() ?? viewHeading());
      if (focusable(back)) back.focus({ preventScroll: false });
    };
    // Set up once per opening; the handlers are read through refs, and a ref object does not change.
  }, [initialFocus]);

  const bottom = placement === "bottom";
  return createPortal(
    <div
      ref={layer}
      // The scrim is a pointer convenience; Escape is the keyboard's way out.
      role="presentation"
      data-testid={testId}
      className={`fixed inset-0 z-50 flex bg-scrim ${bottom ? "items-end justify-center" : "items-center justify-center p-4 cramped:p-2"}`}
      onClick={(event) => {
        if (event.target === event.currentTarget && closeOnScrim && closeRef.current) closeRef.current();
      }}
    >
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={`flex flex-col overflow-y-auto overscroll-contain bg-surface text-ink shadow-2xl outline-none ${
          bottom
            ? "max-h-[min(92dvh,100%)] w-full max-w-[480px] rounded-t-3xl pb-[max(1rem,env(safe-area-inset-bottom))]"
            : "max-h-full w-full max-w-sm rounded-3xl"
        } ${className}`.trim()}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

/** A bottom sheet: the Dialog drawn from the bottom edge. */
export function Sheet(props: Omit<DialogProps, "placement">) {
  return <Dialog {...props} placement="bottom" />;
}
