/**
 * The moment a session's first screen is up: painted with its content (the orders screen with
 * its first cards, its empty state or its failure; or whatever else the session opens on).
 * What that screen does not need waits for it, so as not to share the connection and the
 * phone's main thread with it: the map's code fetched ahead, the realtime client.
 *
 * The gate is closed when the page starts (the first screen may be a stored session's, whose
 * start is known only once the session has been read); `beginFirstScreen` closes it again for
 * a new session; `firstScreenShown` opens it once the frame being built has been painted.
 * FIRST_SCREEN_FALLBACK_MS after the page started or a session began it opens anyway, so that
 * nothing waits for a screen that never says it is up.
 */
import { afterNextPaint } from "./afterNextPaint.ts";

export const FIRST_SCREEN_FALLBACK_MS = 6000;

let open = false;
const waiting = new Set<() => void>();
let cancelPaint: (() => void) | null = null;

function openNow(): void {
  clearTimeout(fallback);
  cancelPaint?.();
  cancelPaint = null;
  open = true;
  const tasks = [...waiting];
  waiting.clear();
  for (const task of tasks) task();
}

let fallback: ReturnType<typeof setTimeout> | undefined = setTimeout(openNow, FIRST_SCREEN_FALLBACK_MS);

/** A session begins: what asks from now on waits for its first screen. */
export function beginFirstScreen(): void {
  clearTimeout(fallback);
  cancelPaint?.();
  cancelPaint = null;
  open = false;
  fallback = setTimeout(openNow, FIRST_SCREEN_FALLBACK_MS);
}

/** The first screen has its content in the frame being built: the gate opens once it is painted. */
export function firstScreenShown(): void {
  if (open || cancelPaint) return;
  cancelPaint = afterNextPaint(openNow);
}

/** Runs `task` once the first screen is up (at once when it is); returns the way to call it off. */
export function afterFirstScreen(task: () => void): () => void {
  if (open) {
    task();
    return () => undefined;
  }
  const once = () => task();
  waiting.add(once);
  return () => waiting.delete(once);
}

/** Whether the gate is open (for tests and for code that only asks). */
export function firstScreenIsUp(): boolean {
  return open;
}
