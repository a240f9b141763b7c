/**
 * Where the focus goes when what held it leaves the page (a closed dialog, a view that
 * replaced another): the heading of the view now shown, never the page itself.
 */

/** The heading of the main view, made focusable by script (not by Tab). */
export function viewHeading(): HTMLElement | null {
  const heading = document.querySelector<HTMLElement>("main h1");
  if (heading && !heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
  return heading;
}

/** The focus has fallen to the page: the control that held it is gone. */
export function focusFellToPage(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body;
}
