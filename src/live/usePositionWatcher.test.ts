/*
 * Checks the position hook through a fake `navigator.geolocation` whose watches a test feeds by
 * hand. A hook test renders it, sends fixes or errors with `gps.fix` and `gps.fail`, then looks at
 * what `get` returns, what the callback received and which watches are still open. The second
 * group covers the reported location problem: first the step from one state and event to the next,
 * then the same states reached through a rendered watcher and a minute of fake time.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nextLocationProblem, useLocationProblem } from "./locationProblem.ts";
import { usePositionWatcher } from "./usePositionWatcher.ts";

/** A position service that the test drives: it hands out fixes and errors on demand. */
function fakeGeolocation() {
  // Holds only the watches still open: `clearWatch` deletes the entry, so the map's size shows
  // whether the hook stopped watching.
  const watches = new Map<
    number,
    { success: PositionCallback; error?: PositionErrorCallback | null; options?: PositionOptions }
  >();
  let nextId = 1;
  const geolocation = {
    watchPosition: vi.fn((success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions) => {
      const id = nextId++;
      watches.set(id, { success, error, options });
      return id;
    }),
    clearWatch: vi.fn((id: number) => void watches.delete(id)),
    getCurrentPosition: vi.fn(),
  };
  return {
    geolocation,
    watches,
    fix(latitude: number, longitude: number) {
      act(() => {
        for (const watch of watches.values()) watch.success({ coords: { latitude, longitude } } as GeolocationPosition);
      });
    },
    fail(code: number, message: string) {
      act(() => {
        for (const watch of watches.values()) watch.error?.({ code, message } as GeolocationPositionError);
      });
    },
  };
}

let gps: ReturnType<typeof fakeGeolocation>;

beforeEach(() => {
  // A fresh fake restarts the ids at 1, on which the `clearWatch` check below relies.
  gps = fakeGeolocation();
  vi.stubGlobal("navigator", { ...navigator, geolocation: gps.geolocation });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("usePositionWatcher", () => {
  it("watches with high accuracy and 15 s limits, and passes every fix, repeated ones too, to the latest callback", () => {
    const first = vi.fn();
    const latest = vi.fn();
    let renders = 0;
    const { result, rerender } = renderHook(
      ({ onPosition }) => {
        // Counted in the wrapper itself: mounting and the one `rerender` make 2, and a fix that
        // set state in the hook would add more.
        renders += 1;
        return usePositionWatcher(true, onPosition);
      },
      { initialProps: { onPosition: first } },
    );
    expect(result.current.get()).toBeNull();
    expect(gps.geolocation.watchPosition).toHaveBeenCalledTimes(1);
    expect([...gps.watches.values()][0].options).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 15000 });

    gps.fix(7.88, -67.47);
    rerender({ onPosition: latest });
    gps.fix(7.89, -67.46);
    gps.fix(7.89, -67.46);

    expect(first.mock.calls).toEqual([[7.88, -67.47]]);
    expect(latest.mock.calls).toEqual([
      [7.89, -67.46],
      [7.89, -67.46],
    ]);
    expect(result.current.get()).toEqual([7.89, -67.46]);
    // A new callback does not restart the watch, and the fixes re-rendered nothing: only the
    // one render asked for by the new callback happened after the first.
    expect(gps.geolocation.watchPosition).toHaveBeenCalledTimes(1);
    expect(renders).toBe(2);
  });

  it('logs errors with "Error GPS:" and keeps the watch', () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    const onPosition = vi.fn();
    const { result } = renderHook(() => usePositionWatcher(true, onPosition));

    // In the Geolocation standard code 1 is a refused permission and code 3 a timeout; neither
    // makes the hook give up its watch.
    gps.fail(1, "User denied Geolocation");
    gps.fail(3, "Timeout expired");
    expect(log.mock.calls.map((call) => call[0])).toEqual(["Error GPS:", "Error GPS:"]);
    expect(log.mock.calls[0][1]).toMatchObject({ code: 1 });
    expect(result.current.get()).toBeNull();
    expect(gps.geolocation.clearWatch).not.toHaveBeenCalled();

    gps.fix(1, 2);
    expect(result.current.get()).toEqual([1, 2]);
  });

  it("stops watching when disabled and keeps the last fix; watches again when enabled", () => {
    const { result, rerender } = renderHook(({ enabled }) => usePositionWatcher(enabled, () => {}), {
      initialProps: { enabled: true },
    });
    gps.fix(7.88, -67.47);
    rerender({ enabled: false });
    expect(gps.geolocation.clearWatch).toHaveBeenCalledWith(1);
    expect(gps.watches.size).toBe(0);
    expect(result.current.get()).toEqual([7.88, -67.47]);

    rerender({ enabled: true });
    // The first watch was removed, so this is a new one, with id 2; the last fix outlives the
    // watch that brought it.
    expect(gps.watches.size).toBe(1);
    expect(result.current.get()).toEqual([7.88, -67.47]);
  });

  it("does not watch while disabled, stops when discarded", () => {
    const { rerender, unmount } = renderHook(({ enabled }) => usePositionWatcher(enabled, () => {}), {
      initialProps: { enabled: false },
    });
    expect(gps.geolocation.watchPosition).not.toHaveBeenCalled();
    rerender({ enabled: true });
    unmount();
    expect(gps.watches.size).toBe(0);
  });

  it("does nothing on a device without a position service", () => {
    vi.stubGlobal("navigator", { userAgent: "sin gps" });
    const onPosition = vi.fn();
    const { result } = renderHook(() => usePositionWatcher(true, onPosition));
    expect(result.current.get()).toBeNull();
    expect(gps.geolocation.watchPosition).not.toHaveBeenCalled();
  });
});

describe("the driver's position not coming", () => {
  // Each row gives the current problem, the event and the next problem. A refusal (code 1) raises
  // `denegada` at once, while a timeout (code 3) leaves null as it is. Silence raises `sin-senal`
  // but does not replace `denegada`, which names the firmer cause; a fix or a stop clears what was
  // there.
  it.each([
    [null, { type: "error", code: 1 }, "denegada"],
    [null, { type: "error", code: 3 }, null],
    [null, { type: "silence" }, "sin-senal"],
    ["denegada", { type: "silence" }, "denegada"],
    ["sin-senal", { type: "error", code: 2 }, "sin-senal"],
    ["denegada", { type: "fix" }, null],
    ["sin-senal", { type: "stopped" }, null],
  ] as const)("%s, then %j: %s", (before, event, after) => {
    expect(nextLocationProblem(before, event)).toBe(after);
  });

  it("is told when the permission is refused or no fix comes for a minute, and cleared by the next fix or a logout", () => {
    // Switched on before the hooks mount, so that the timer behind the minute of silence runs on
    // the fake clock.
    vi.useFakeTimers();
    try {
      const { rerender } = renderHook(({ enabled }) => usePositionWatcher(enabled, () => undefined), {
        initialProps: { enabled: true },
      });
      // Rendered apart from the watcher and given nothing from it: it sees the problem through
      // state the two share outside their components.
      const problem = renderHook(() => useLocationProblem());
      expect(problem.result.current).toBeNull();

      vi.spyOn(console, "error").mockImplementation(() => undefined);
      gps.fail(1, "User denied Geolocation");
      expect(problem.result.current).toBe("denegada");
      gps.fix(7.88, -67.47);
      expect(problem.result.current).toBeNull();

      // Counted from the fix just sent, 59,000 ms report nothing, and 1,000 more reach the 60,000
      // that count as no signal.
      act(() => vi.advanceTimersByTime(59_000));
      expect(problem.result.current).toBeNull();
      act(() => vi.advanceTimersByTime(1_000));
      expect(problem.result.current).toBe("sin-senal");

      rerender({ enabled: false });
      expect(problem.result.current).toBeNull();
    } finally {
      // `afterEach` restores only the globals, so the real timers must come back here, even after
      // a failed expectation.
      vi.useRealTimers();
    }
  });
});
