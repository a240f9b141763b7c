/**
 * The splash. The page draws it itself (the `#splash` markup in index.html, styled by
 * index.css), so it shows before any script has arrived; this side only decides when it is
 * done. It is done as soon as the app can be started, but never before SPLASH_MIN_MS since the
 * page began to load: on a warm start that short minimum keeps it from flashing past.
 */
import { useEffect, useLayoutEffect, useRef } from "react";

export const SPLASH_MIN_MS = 300;
const FADE_MS = 150;

/** Whether the splash still has its minimum to run: on a cold start the page took longer already. */
export function splashStillDue(): boolean {
  return performance.now() < SPLASH_MIN_MS;
}

/** Calls `onFinish` once, when the minimum has passed (at once when the load already took longer). */
export function SplashScreen({ onFinish }: { onFinish: () => void }) {
  const latestOnFinish = useRef(onFinish);
  useLayoutEffect(() => {
    latestOnFinish.current = onFinish;
  });

  useEffect(() => {
    const timer = setTimeout(() => latestOnFinish.current(), Math.max(0, SPLASH_MIN_MS - performance.now()));
    return () => clearTimeout(timer);
  }, []);

  // The page's own splash covers the window meanwhile.
  return null;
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
