/*
 * Runs the retry loop on a fake clock and counts its attempts. Each test starts `keepTrying` with
 * an attempt whose outcomes it controls, then advances time, emits app signals or calls the
 * returned handle. The asynchronous advances also let promise callbacks run, so advancing by 0
 * gives a settled attempt the chance to arm its timer and signal listeners before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emitAppSignal } from "../live/appSignals.ts";
import { keepTrying } from "./keepTrying.ts";

/**
 * Without randomization the waits are exact, so a test can stop one millisecond short of a retry.
 */
const NO_JITTER = { delay: 2000, delayMax: 30_000, randomization: 0 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** An attempt that fails `failures` times (alternately rejecting and answering false), then succeeds. */
function flaky(failures: number) {
  let calls = 0;
  return vi.fn(async () => {
    calls += 1;
    if (calls > failures) return true;
    // With `failures` at 3: call 1 answers false, call 2 throws, call 3 answers false, call 4
    // succeeds.
    if (calls % 2 === 0) throw new Error("caída");
    return false;
  });
}

describe("keepTrying", () => {
  it("waits 2 s, 4 s, 8 s between failures and stops at the first success", async () => {
    const attempt = flaky(3);
    keepTrying(attempt, NO_JITTER);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(attempt).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(attempt).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(8000);
    expect(attempt).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(attempt).toHaveBeenCalledTimes(4);
  });

  it("tries at once when the connection comes back or the app returns, and only while waiting", async () => {
    const attempt = flaky(2);
    keepTrying(attempt, NO_JITTER);
    await vi.advanceTimersByTimeAsync(0);
    emitAppSignal("online");
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(2);
    // The second failure subscribed anew after the first subscriptions were dropped, so this
    // signal finds a listener.
    emitAppSignal("resume");
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt).toHaveBeenCalledTimes(3);
    // Done: signals and timers start nothing more.
    emitAppSignal("online");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  it("never runs two attempts at once, and nothing follows stop", async () => {
    let finish!: (done: boolean) => void;
    // Each call replaces `finish`, so it settles the latest attempt only.
    const attempt = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const trying = keepTrying(attempt, NO_JITTER);
    // The first promise is still pending, so this call and the signal are both dropped, not
    // queued.
    trying.now();
    emitAppSignal("online");
    expect(attempt).toHaveBeenCalledTimes(1);
    finish(false);
    await vi.advanceTimersByTimeAsync(0);
    trying.now();
    expect(attempt).toHaveBeenCalledTimes(2);
    trying.stop();
    // This failure lands after the stop, so it must arm neither a timer nor listeners.
    finish(false);
    await vi.advanceTimersByTimeAsync(60_000);
    emitAppSignal("online");
    expect(attempt).toHaveBeenCalledTimes(2);
  });
});
