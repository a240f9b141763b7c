/**
 * The wait before trying again something that must eventually succeed (a connection, a load
 * the screen depends on): it grows from `delay` doubling up to `delayMax`, each wait moved by
 * up to ±`randomization` of itself, so that the phones of a whole city do not all come back in
 * the same second after a server restart.
 */
export interface RetrySchedule {
  delay: number;
  delayMax: number;
  randomization: number;
}

/** 2 s first, doubling to 30 s, ±20 %. */
export const RETRY_SCHEDULE: RetrySchedule = { delay: 2000, delayMax: 30_000, randomization: 0.2 };

/** The wait in ms before the `attempt`-th retry (0-based); `random` gives a number in [0, 1). */
export function retryDelay(
  attempt: number,
  schedule: RetrySchedule = RETRY_SCHEDULE,
  random: () => number = Math.random,
): number {
  const steps = Number.isFinite(attempt) ? Math.min(Math.max(0, Math.floor(attempt)), 16) : 0;
  const base = Math.min(schedule.delay * 2 ** steps, schedule.delayMax);
  const deviation = base * schedule.randomization * (random() * 2 - 1);
  return Math.round(Math.min(base + deviation, schedule.delayMax));
}
