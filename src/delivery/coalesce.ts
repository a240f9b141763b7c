/**
 * Runs a load so that at most one is in flight and at most one more waits behind it: every
 * trigger that comes while one waits joins it. The one that waits starts no sooner than
 * `minGapMs` after the one before it started, so a burst of triggers (a flood of realtime
 * events) that lasts no longer than that makes at most two loads, and the last load still
 * starts after the last trigger. A trigger `now` (the driver's own tap) skips the gap.
 */
export function coalesced(load: () => Promise<void>, minGapMs = 0): (now?: boolean) => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  let lastStart = Number.NEGATIVE_INFINITY;

  const start = (): Promise<void> => {
    lastStart = Date.now();
    const current = load()
      .catch(() => undefined)
      .finally(() => {
        running = null;
      });
    running = current;
    return current;
  };

  return (now = false) => {
    if (queued) return queued;
    const gap = now ? 0 : minGapMs;
    if (!running && Date.now() - lastStart >= gap) return start();
    const before = running ?? Promise.resolve();
    queued = before
      .then(() => pause(lastStart + gap - Date.now()))
      .then(() => {
        queued = null;
        return start();
      });
    return queued;
  };
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
