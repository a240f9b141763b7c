/*
 * Plays short scripts of triggers, finished loads and elapsed time against `coalesced`, and counts
 * how often the load has started. The loads are promises that the script itself resolves, so a
 * load stays in flight for as long as a scenario needs. Scenarios with a gap run on a fake clock;
 * the others need no timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { coalesced } from "./coalesce.ts";

function deferredLoads() {
  const pending: (() => void)[] = [];
  const load = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
  const finishNext = async () => {
    // The oldest load ends first; with none pending, this only lets the callbacks run.
    pending.shift()?.();
    // Let the chained callbacks start the queued load.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  };
  return { load, finishNext };
}

/**
 * One step of a scenario: triggers (`now`: the driver's own, which skip the gap), the load in
 * flight ending, the clock moving on, or a check of how many loads have started so far.
 */
type Step = { fire: number; now?: true } | { finish: true } | { wait: number } | { loads: number };
const fire = (count = 1): Step => ({ fire: count });
const fireNow: Step = { fire: 1, now: true };
const finish: Step = { finish: true };
const wait = (ms: number): Step => ({ wait: ms });
const loads = (count: number): Step => ({ loads: count });

async function play(steps: Step[], minGapMs?: number): Promise<void> {
  const { load, finishNext } = deferredLoads();
  const trigger = coalesced(load, minGapMs);
  for (const step of steps) {
    // Not awaited: a trigger's promise settles only when its load ends, which a later `finish`
    // step brings about, so waiting here would hang the script.
    if ("fire" in step) for (let i = 0; i < step.fire; i += 1) void trigger(step.now);
    else if ("finish" in step) await finishNext();
    else if ("wait" in step) await vi.advanceTimersByTimeAsync(step.wait);
    else expect(load).toHaveBeenCalledTimes(step.loads);
  }
}

describe("coalesced loads", () => {
  // Of the 100 triggers, the first starts a load, the second queues one and the other 98 join it,
  // which makes two.
  it.each<[string, Step[]]>([
    ["turns a burst into one load in flight and one after it", [fire(100), loads(1), finish, loads(2), finish, loads(2)]],
    [
      "starts afresh once idle, and a trigger during the second load queues a third",
      [fire(), finish, fire(2), loads(2), finish, loads(3), fire(), finish, loads(4)],
    ],
  ])("%s", async (_case, steps) => {
    await play(steps);
  });

  it("keeps working after a load fails", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("x")).mockResolvedValue(undefined);
    const trigger = coalesced(load);
    // The rejection is swallowed inside `coalesced`, so this resolves and leaves it idle for the
    // next trigger.
    await trigger();
    await trigger();
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe("with a gap between loads", () => {
    afterEach(() => vi.useRealTimers());

    // In the burst, the second trigger comes at 0 ms and waits out the 1,000 ms gap; the later
    // ones join it. Nine waits of 100 ms reach 900, still one load, and the tenth starts the
    // second.
    it.each<[string, Step[]]>([
      [
        "starts the waiting load a gap after the one before, so a burst spread over the gap makes two loads",
        [
          fire(),
          finish,
          // Events keep coming for most of a second after the first load ended.
          ...Array.from({ length: 9 }, () => [fire(), wait(100)]).flat(),
          loads(1),
          wait(100),
          loads(2),
          finish,
          wait(5_000),
          loads(2),
        ],
      ],
      ["starts at once when the last load began longer ago than the gap", [fire(), finish, wait(1_000), fire(), loads(2)]],
      [
        "skips the gap for a trigger made now, but still waits for the load in flight",
        [fire(), finish, fireNow, loads(2), fireNow, loads(2), finish, loads(3)],
      ],
    ])("%s", async (_case, steps) => {
      // Must come before `play`, so that the start times and the pause are both measured on the
      // fake clock.
      vi.useFakeTimers();
      await play(steps, 1_000);
    });
  });
});
