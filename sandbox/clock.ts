/**
 * Calendar arithmetic in the platform's time zone. The platform runs in Venezuela, which
 * keeps UTC−4 all year, so "today", "this week" and "this month" of the earnings are
 * reckoned there whatever the machine's own zone is.
 */

export const PLATFORM_UTC_OFFSET_MINUTES = -4 * 60;
const OFFSET_MS = PLATFORM_UTC_OFFSET_MINUTES * 60_000;
const DAY_MS = 24 * 3600_000;

/** The instant of the platform's local midnight that starts the day of `ms`. */
export function startOfDay(ms: number): number {
  const local = ms + OFFSET_MS;
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - OFFSET_MS;
}

/** Monday 00:00 of the week of `ms`. */
export function startOfWeek(ms: number): number {
  const day = startOfDay(ms);
  const weekday = new Date(day + OFFSET_MS).getUTCDay(); // 0 = Sunday
  return day - ((weekday + 6) % 7) * DAY_MS;
}

/** The 1st, 00:00, of the month of `ms`. */
export function startOfMonth(ms: number): number {
  const local = new Date(startOfDay(ms) + OFFSET_MS);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - OFFSET_MS;
}

/** Midnight at the start of a YYYY-MM-DD date in the platform's zone, or null if it is no real date. */
export function parseLocalDate(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const check = new Date(utc);
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return utc - OFFSET_MS;
}

export const addDays = (ms: number, days: number) => ms + days * DAY_MS;
