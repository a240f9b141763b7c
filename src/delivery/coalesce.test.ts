import { afterEach, describe, expect, it, vi } from "vitest";
import { coalesced } from "./coalesce.ts";

function deferredLoads() {
  const pending: (() => void)[] = [];
  const load = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
  const finishNext = async () => {
    pending.shift()?.();
    // Let the chained callbacks start the queued load.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  };
  return { load, finishNext };
}

describe("coalesced loads", () => {
  it("turns a burst into one load in flight and one after it", async () => {
    const { load, finishNext } = deferredLoads();
    const trigger = coalesced(load);
    for (let i = 0; i < 100; i += 1) void trigger();
    expect(load).toHaveBeenCalledTimes(1);
    await finishNext();
    expect(load).toHaveBeenCalledTimes(2);
    await finishNext();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("starts afresh once idle, and a trigger during the second load queues a third", async () => {
    const { load, finishNext } = deferredLoads();
    const trigger = coalesced(load);
    void trigger();
    await finishNext();
    void trigger();
    void trigger();
    expect(load).toHaveBeenCalledTimes(2);
    await finishNext();
    expect(load).toHaveBeenCalledTimes(3);
    void trigger();
    await finishNext();
    expect(load).toHaveBeenCalledTimes(4);
  });

  it("keeps working after a load fails", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("x")).mockResolvedValue(undefined);
    const trigger = coalesced(load);
    await trigger();
    await trigger();
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe("with a gap between loads", () => {
    afterEach(() => vi.useRealTimers());

    it("starts the waiting load a gap after the one before, so a burst spread over the gap makes two loads", async () => {
      vi.useFakeTimers();
      const { load, finishNext } = deferredLoads();
      const trigger = coalesced(load, 1_000);
      void trigger();
      await finishNext();
      // Events keep coming for most of a second after the first load ended.
      for (let t = 0; t < 900; t += 100) {
        void trigger();
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(load).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(100);
      expect(load).toHaveBeenCalledTimes(2);
      await finishNext();
      await vi.advanceTimersByTimeAsync(5_000);
      expect(load).toHaveBeenCalledTimes(2);
    });

    it("starts at once when the last load began longer ago than the gap", async () => {
      vi.useFakeTimers();
      const { load, finishNext } = deferredLoads();
      const trigger = coalesced(load, 1_000);
      void trigger();
      await finishNext();
      await vi.advanceTimersByTimeAsync(1_000);
      void trigger();
      expect(load).toHaveBeenCalledTimes(2);
    });

    it("skips the gap for a trigger made now, but still waits for the load in flight", async () => {
      vi.useFakeTimers();
      const { load, finishNext } = deferredLoads();
      const trigger = coalesced(load, 1_000);
      void trigger();
      await finishNext();
      void trigger(true);
      expect(load).toHaveBeenCalledTimes(2);
      void trigger(true);
      expect(load).toHaveBeenCalledTimes(2);
      await finishNext();
      expect(load).toHaveBeenCalledTimes(3);
    });
  });
});
