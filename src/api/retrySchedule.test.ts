import { describe, expect, it } from "vitest";
import { retryDelay, RETRY_SCHEDULE } from "./retrySchedule.ts";

describe("retryDelay", () => {
  it.each([
    // attempt, random, expected ms
    [0, 0.5, 2000],
    [1, 0.5, 4000],
    [3, 0.5, 16_000],
    [4, 0.5, 30_000],
    [60, 0.5, 30_000],
    [0, 0, 1600],
    [0, 0.999999, 2400],
    [2, 0, 6400],
    // Jitter never pushes a wait past the cap.
    [9, 0.999999, 30_000],
    [9, 0, 24_000],
    // Nonsense attempts count as the first.
    [-3, 0.5, 2000],
    [Number.NaN, 0.5, 2000],
  ])("attempt %s with random %s waits %s ms", (attempt, random, expected) => {
    expect(retryDelay(attempt, RETRY_SCHEDULE, () => random)).toBe(expected);
  });
});
