/*
 * Checks the signal module through real browser events and through direct emits. Its listener sets
 * live in module state that both tests share, so each test ends by calling the stop functions it
 * collected.
 */
import { emitAppSignal, onAppSignal } from "./appSignals.ts";

describe("app signals", () => {
  it("turns the browser's events into signals while someone listens, and stops after", () => {
    const heard: string[] = [];
    const stops = (["resume", "online", "offline"] as const).map((signal) => onAppSignal(signal, () => heard.push(signal)));
    // `visibilityState` is read-only, so it is redefined. The hidden event must add nothing to
    // `heard`: two visibility events give one "resume".
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "visible" });
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    expect(heard).toEqual(["resume", "offline", "online"]);
    stops.forEach((stop) => stop());
    window.dispatchEvent(new Event("online"));
    expect(heard).toHaveLength(3);
  });

  it("keeps telling the others when one listener throws", () => {
    const heard = vi.fn();
    const stopA = onAppSignal("online", () => {
      throw new Error("broken");
    });
    const stopB = onAppSignal("online", heard);
    emitAppSignal("online");
    expect(heard).toHaveBeenCalledTimes(1);
    stopA();
    stopB();
  });
});
