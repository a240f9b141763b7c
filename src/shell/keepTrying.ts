/**
 * Runs a load until it succeeds: after each failure it waits a growing, jittered time and
 * tries again, and at once when the connection comes back or the app returns to the
 * foreground. For the loads whose failure would leave the screen out of step with the backend.
 */
import { retryDelay, RETRY_SCHEDULE, type RetrySchedule } from "../api/retrySchedule.ts";
import { onAppSignal } from "../live/appSignals.ts";

/**
 * `attempt` resolves true when there is nothing more to do (it succeeded, or its result no
 * longer matters) and false (or rejects) to be tried again.
 */
export interface Trying {
  /** Stops for good; an attempt under way is left to finish, and nothing follows it. */
  stop: () => void;
  /** Tries again now, instead of at the end of the current wait (the driver's "Reintentar"). */
  now: () => void;
}

export function keepTrying(attempt: () => Promise<boolean>, schedule: RetrySchedule = RETRY_SCHEDULE): Trying {
  let stopped = false;
  let running = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let unsubscribe: (() => void)[] = [];

  const quiet = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    for (const stop of unsubscribe) stop();
    unsubscribe = [];
  };

  const run = () => {
    if (stopped || running) return;
    quiet();
    running = true;
    attempt()
      .catch(() => false)
      .then((done) => {
        running = false;
        if (stopped || done) {
          stopped = true;
          return;
        }
        timer = setTimeout(run, retryDelay(failures++, schedule));
        unsubscribe = [onAppSignal("online", run), onAppSignal("resume", run)];
      });
  };

  run();
  return {
    stop() {
      stopped = true;
      quiet();
    },
    now: run,
  };
}
