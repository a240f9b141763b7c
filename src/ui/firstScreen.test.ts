/*
 * Drives the first-screen gate through opening, closing again and opening by its fallback timer.
 * The gate's state lives in the module, so each test imports a new copy, after the fake clock is
 * in place because loading the module starts that timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Gate = typeof import("./firstScreen.ts");

// A fresh gate per test: it is closed from the page's start, as the module loads.
async function freshGate(): Promise<Gate> {
  vi.resetModules();
  return import("./firstScreen.ts");
}

beforeEach(() => {
  // Only the timers the gate uses are faked; the dynamic import still runs normally.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
});
afterEach(() => vi.useRealTimers());

describe("the first screen's gate", () => {
  it("holds what waits until the screen has been painted, then runs it once; later asks run at once", async () => {
    const gate = await freshGate();
    const map = vi.fn();
    const realtime = vi.fn();
    gate.afterFirstScreen(map);
    const cancelled = vi.fn();
    // Called off at once through the returned function, so it must not run when the gate opens.
    gate.afterFirstScreen(cancelled)();
    gate.afterFirstScreen(realtime);

    gate.firstScreenShown();
    // Not within the frame that draws the screen: after it is painted, in a task of its own.
    expect(map).not.toHaveBeenCalled();
    // Covers a fake frame, due within 16 ms, and the zero-delay timeout it sets.
    vi.advanceTimersByTime(20);
    expect(map).toHaveBeenCalledTimes(1);
    expect(realtime).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();

    // The gate is already open, so this second call changes nothing.
    gate.firstScreenShown();
    const late = vi.fn();
    gate.afterFirstScreen(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(map).toHaveBeenCalledTimes(1);
  });

  it.each([
    { caso: "from the page's start", begin: false },
    { caso: "from a session's begin", begin: true },
  ])("opens by itself FIRST_SCREEN_FALLBACK_MS $caso when no screen says it is up", async ({ begin }) => {
    const gate = await freshGate();
    if (begin) {
      gate.firstScreenShown();
      vi.advanceTimersByTime(20);
      expect(gate.firstScreenIsUp()).toBe(true);
      // Restarts the wait, so the full 6000 ms count from here and not from the import.
      gate.beginFirstScreen();
    }
    const task = vi.fn();
    gate.afterFirstScreen(task);
    vi.advanceTimersByTime(gate.FIRST_SCREEN_FALLBACK_MS - 1);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("a new session closes it again until its own first screen", async () => {
    const gate = await freshGate();
    gate.firstScreenShown();
    vi.advanceTimersByTime(20);
    gate.beginFirstScreen();
    const task = vi.fn();
    gate.afterFirstScreen(task);
    // Well short of the fallback, so only firstScreenShown can open the gate below.
    vi.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
    gate.firstScreenShown();
    vi.advanceTimersByTime(20);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
