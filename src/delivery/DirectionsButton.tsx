/**
 * The directions button of the delivery card: it opens the driver's navigation app of choice,
 * and a small menu beside it offers the other apps that can take them there. Picking one opens
 * it at once and makes it the button's app from then on, on this device.
 */
import { useEffect, useId, useRef, useState } from "react";
import { Icon } from "../ui/Icon.tsx";
import { useOverlay } from "../ui/overlayStack.ts";
import { preferredChoice, rememberedNavApp, rememberNavApp, type NavChoice } from "./navigation.ts";

/**
 * The chosen app lives in two places: in state, so that the main link changes on the next render,
 * and in what `rememberNavApp` keeps, for later mounts. The remembered value is read on mount
 * only, so a pick made elsewhere does not reach a button already on screen.
 */
export function DirectionsButton({ choices }: { choices: readonly NavChoice[] }) {
  const [remembered, setRemembered] = useState(rememberedNavApp);
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const box = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);
  // Worked out on every render, so new `choices` take effect without an effect to keep them in
  // step.
  const chosen = preferredChoice(choices, remembered);
  useOverlay(open, () => setOpen(false));

  useEffect(() => {
    // The document listeners exist only while the menu is open; closing or unmounting runs the
    // cleanup below.
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      // `box` holds the toggle as well as the menu. Were the toggle counted as outside, pressing
      // it on an open menu would close the menu here, and the click that follows would flip `open`
      // from false back to true.
      const inside = event.target instanceof Node && box.current?.contains(event.target);
      if (!inside) setOpen(false);
    };
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      setOpen(false);
      // The focus may be on a menu link that is about to be removed, so it goes back to the button
      // that opened the menu.
      toggle.current?.focus();
    };
    document.addEventListener("pointerdown", closeOutside);
    document.addEventListener("keydown", closeOnEscape);
    return () => {
      document.removeEventListener("pointerdown", closeOutside);
      document.removeEventListener("keydown", closeOnEscape);
    };
  }, [open]);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, with or without an app to offer.
  if (!chosen) return null;

  return (
    <div ref={box} className="relative flex min-w-0 grow basis-56 gap-1">
      <a
        href={chosen.href}
        target="_blank"
        rel="noopener"
        className="flex min-h-11 min-w-0 flex-1 items-center justify-center gap-1 rounded-xl bg-primary-soft px-2 text-center text-sm font-semibold text-primary active:bg-primary/20"
      >
        <Icon name="map" className="text-xl cramped:hidden" />
        {chosen.action}
      </a>
      {choices.length > 1 && (
        <button
          ref={toggle}
          type="button"
          aria-label="Elegir app de navegación"
          aria-expanded={open}
          aria-controls={menuId}
          onClick={() => setOpen((was) => !was)}
          className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-primary-soft text-primary active:bg-primary/20 cramped:size-[48px]"
        >
          <Icon name="expand_more" className={`text-2xl ${open ? "rotate-180" : ""}`} />
        </button>
      )}
      {open && (
        <ul
          id={menuId}
          aria-label="Apps de navegación"
          className="absolute right-0 bottom-full z-20 mb-1 w-56 overflow-hidden rounded-xl border border-line bg-surface py-1 shadow-lg"
        >
          {choices.map((choice) => (
            <li key={choice.app}>
              <a
                href={choice.href}
                target="_blank"
                rel="noopener"
                aria-current={choice.app === chosen.app ? "true" : undefined}
                onClick={() => {
                  // The click's default is not prevented, so the browser still follows the link
                  // while the handler stores the pick, changes the main link and closes the menu.
                  rememberNavApp(choice.app);
                  setRemembered(choice.app);
                  setOpen(false);
                }}
                className="flex min-h-11 items-center justify-between gap-2 px-4 text-sm font-semibold text-ink active:bg-surface-raised"
              >
                {choice.name}
                {choice.app === chosen.app && <Icon name="check" className="text-xl text-primary" />}
              </a>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
