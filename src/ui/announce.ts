/**
 * Says a short text to a screen reader without moving the focus: one polite live region for
 * the whole page, kept outside the app's tree (and never made inert by a dialog), for news that
 * has no place on the screen of its own, such as a new order arriving.
 */
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

export const ANNOUNCER_ATTRIBUTE = "data-announcer";

export function announce(text: string): void {
  if (typeof document === "undefined" || !document.body) return;
  if (!region || !region.isConnected) {
    region = document.createElement("div");
    region.setAttribute("aria-live", "polite");
    region.setAttribute(ANNOUNCER_ATTRIBUTE, "");
    region.className = "sr-only";
    document.body.append(region);
  }
  const target = region;
  // Emptied first and filled a moment later, so the same text twice is said twice.
  target.textContent = "";
  if (pending !== null) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    target.textContent = text;
  }, 150);
}
