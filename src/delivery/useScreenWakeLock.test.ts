/*
 * Checks the wake-lock hook in a simulated browser: a fake `navigator.wakeLock` records the
 * requests and hands out sentinels, and a forced `visibilityState` plus its event plays the app
 * being hidden and shown. The tests count requests and releases as the hook is rendered,
 * rerendered and unmounted. Both fakes are own properties defined as configurable, because the
 * cleanup after a test has to delete them.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useScreenWakeLock } from "./useScreenWakeLock.ts";

class FakeSentinel extends EventTarget {
  released = false;
  release = vi.fn(async () => {
    this.released = true;
  });
}

function installWakeLock() {
  const sentinels: FakeSentinel[] = [];
  const request = vi.fn(async () => {
    const sentinel = new FakeSentinel();
    sentinels.push(sentinel);
    return sentinel;
  });
  Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
  return { request, sentinels };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "wakeLock");
  Reflect.deleteProperty(document, "visibilityState");
});

describe("useScreenWakeLock", () => {
  it("takes the lock, takes it again when the app is visible again, and releases it when the delivery ends", async () => {
    const { request, sentinels } = installWakeLock();
    const { rerender } = renderHook(({ active }) => useScreenWakeLock(active), { initialProps: { active: true } });
    // Lets the request's promise settle, so the hook stores the sentinel; until then it counts as
    // requesting and would ignore a visibility change.
    await act(async () => undefined);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith("screen");

    // The browser drops the lock while the app is hidden.
    sentinels[0].released = true;
    // The sentinel is already released, so only the visibility check keeps the count at 1.
    await act(async () => setVisibility("hidden"));
    expect(request).toHaveBeenCalledTimes(1);
    await act(async () => setVisibility("visible"));
    expect(request).toHaveBeenCalledTimes(2);
    // Visible again while the lock is held: no second lock.
    await act(async () => setVisibility("visible"));
    expect(request).toHaveBeenCalledTimes(2);

    rerender({ active: false });
    // The second sentinel is the one held by now; the first was replaced when the app became
    // visible again.
    expect(sentinels[1].release).toHaveBeenCalledTimes(1);
    await act(async () => setVisibility("visible"));
    expect(request).toHaveBeenCalledTimes(2);
  });

  it("does nothing where the browser has no wake lock, and survives a refusal", async () => {
    // No fake is installed yet, so the effect returns before it adds a listener.
    const { unmount } = renderHook(() => useScreenWakeLock(true));
    unmount();

    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const request = vi.fn(() => Promise.reject(new DOMException("denied", "NotAllowedError")));
    Object.defineProperty(navigator, "wakeLock", { configurable: true, value: { request } });
    renderHook(() => useScreenWakeLock(true));
    await act(async () => undefined);
    expect(warn).toHaveBeenCalledWith("No se pudo mantener la pantalla encendida:", expect.any(DOMException));
  });
});
