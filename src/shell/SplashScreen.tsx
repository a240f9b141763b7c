/**
 * The splash. The page draws it itself (the `#splash` markup in index.html, styled by
 * index.css), so it shows before any script has arrived; this side only decides when it is
 * done. It is done as soon as the app can be started, but never before SPLASH_MIN_MS since the
 * page began to load: on a warm start that short minimum keeps it from flashing past.
 */
import { useEffect, useState } from "react";

export const SPLASH_MIN_MS = 300;
const FADE_MS = 150;

/** Whether the splash still has its minimum to run: on a cold start the page took longer already. */
function splashStillDue(): boolean {
  return performance.now() < SPLASH_MIN_MS;
}

/**
 * Whether the splash's minimum is still running; false from the first render on a cold start.
 * The screens are drawn beneath the splash meanwhile, so the one it uncovers is ready at once.
 */
export function useSplashMinimum(): boolean {
  const [due, setDue] = useState(splashStillDue);
  useEffect(() => {
    if (!due) return;
    const timer = setTimeout(() => setDue(false), Math.max(0, SPLASH_MIN_MS - performance.now()));
    return () => clearTimeout(timer);
  }, [due]);
  return due;
}

/** Takes the page's splash away: a short fade, or at once when the driver asks for less motion. */
export function dismissSplash(): void {
  const splash = document.getElementById("splash");
  if (!splash || splash.classList.contains("splash-leaving")) return;
  const still = typeof matchMedia !== "function" || matchMedia("(prefers-reduced-motion: reduce)").matches;
  if (still) {
    splash.remove();
    return;
  }
  // Taps already go through to the screen below while it fades.
  splash.classList.add("splash-leaving");
  setTimeout(() => splash.remove(), FADE_MS);
}
