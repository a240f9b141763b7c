/*
 * Checks `registerServiceWorker` without a real worker: `navigator.serviceWorker` becomes a plain
 * EventTarget and workbox-window a fake class, so a test plays the browser by dispatching events
 * on them. `registered` starts a registration, reports the first screen as shown and hands back
 * the fake, whose `registration` a test can then alter. The update offer is observed through
 * `updateReady` and accepted through `applyUpdate`. The page reload and the clock are passed in as
 * options backed by module-level variables, which are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyUpdate, resetUpdateOffer, updateReady } from "../support/appUpdate.ts";
import { playAlertTone } from "./newOrderAlert.ts";
import { registerServiceWorker, UPDATE_CHECK_MS, type RegisterOptions } from "./registerServiceWorker.ts";
import { firstScreenShown } from "../ui/firstScreen.ts";

const native = vi.hoisted(() => ({ on: false }));
vi.mock("../api/request.ts", () => ({ isNativeApp: () => native.on }));
vi.mock("./newOrderAlert.ts", () => ({ playAlertTone: vi.fn() }));

type Container = EventTarget & { controller: object | null; startMessages: ReturnType<typeof vi.fn> };
let container: Container;

/** workbox-window as far as the registration uses it: its events, register, and the skip-waiting message. */
class FakeWorkbox extends EventTarget {
  static last: FakeWorkbox;
  /**
   * `register` returns this same object and the code under test keeps it, so a `waiting` set on it
   * later is seen when the update is accepted.
   */
  readonly registration = { waiting: null as object | null, update: vi.fn(async () => undefined) };
  readonly register = vi.fn(async () => this.registration);
  readonly messageSkipWaiting = vi.fn();
  constructor(
    readonly url: string,
    readonly options: { scope: string },
  ) {
    super();
    FakeWorkbox.last = this;
  }
}

let reload: ReturnType<typeof vi.fn<() => void>>;
let now = 0;

function options(): RegisterOptions {
  // `reload` is handed over as it stands at this call, while the clock is a closure: assigning
  // `now` later moves the time the registered code reads.
  return { loadWorkbox: async () => ({ Workbox: FakeWorkbox }) as never, reload, now: () => now };
}

/** Registers and waits until the worker has been asked for. */
async function registered(): Promise<FakeWorkbox> {
  registerServiceWorker("/delivery/", options());
  firstScreenShown();
  await vi.waitFor(() => expect(FakeWorkbox.last?.register).toHaveBeenCalled());
  // `register` has been called but its result is still awaited; this extra turn lets the code
  // after it store the registration and add the visibility listener.
  await Promise.resolve();
  return FakeWorkbox.last;
}

beforeEach(() => {
  native.on = false;
  now = 0;
  reload = vi.fn<() => void>();
  resetUpdateOffer();
  // `registered` waits on this static field, so an instance left by an earlier test would end the
  // wait at once.
  FakeWorkbox.last = undefined as unknown as FakeWorkbox;
  container = Object.assign(new EventTarget(), { controller: {}, startMessages: vi.fn() });
  vi.stubGlobal("navigator", { ...navigator, serviceWorker: container });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // A property defined on the document by a test hides the prototype's getter; deleting it brings
  // the real value back, and does nothing when none was defined.
  Reflect.deleteProperty(document, "readyState");
});

describe("registerServiceWorker", () => {
  it("installs the worker under the app's path once the page has loaded and the first screen is up", async () => {
    Object.defineProperty(document, "readyState", { configurable: true, get: () => "loading" });
    registerServiceWorker("/delivery/", options());
    await Promise.resolve();
    expect(FakeWorkbox.last).toBeUndefined();
    window.dispatchEvent(new Event("load"));
    // Its install fetches the whole build: not while the first screen is still coming.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(FakeWorkbox.last).toBeUndefined();
    firstScreenShown();
    await vi.waitFor(() => expect(FakeWorkbox.last?.register).toHaveBeenCalled());
    expect(FakeWorkbox.last).toMatchObject({ url: "/delivery/sw.js", options: { scope: "/delivery/" } });
  });

  it("plays the alert tone when the worker asks, and only then", () => {
    registerServiceWorker("/delivery/", options());
    container.dispatchEvent(new MessageEvent("message", { data: { type: "OTRA_COSA" } }));
    container.dispatchEvent(new MessageEvent("message", { data: null }));
    expect(playAlertTone).not.toHaveBeenCalled();
    container.dispatchEvent(new MessageEvent("message", { data: { type: "PLAY_SOUND" } }));
    expect(playAlertTone).toHaveBeenCalledTimes(1);
  });

  it("logs a refused registration without failing", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // `RefusingWorkbox` is named before its class is declared; that works because the arrow
    // function reads it only when called, after the declaration has run.
    const refusing = { ...options(), loadWorkbox: async () => ({ Workbox: RefusingWorkbox }) as never };
    class RefusingWorkbox extends FakeWorkbox {
      override readonly register = vi.fn(async () => Promise.reject(new DOMException("SecurityError")));
    }
    expect(() => registerServiceWorker("/delivery/", refusing)).not.toThrow();
    firstScreenShown();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("No se pudo instalar el service worker:", expect.any(DOMException)));
  });

  it.each([
    ["a browser without service workers", () => vi.stubGlobal("navigator", { userAgent: "viejo" })],
    ["the phone app", () => (native.on = true)],
  ])("does nothing in %s", async (_case, arrange) => {
    arrange();
    const loadWorkbox = vi.fn();
    expect(() => registerServiceWorker("/delivery/", { ...options(), loadWorkbox })).not.toThrow();
    await Promise.resolve();
    expect(loadWorkbox).not.toHaveBeenCalled();
  });
});

describe("a new build", () => {
  it("is offered when its worker waits, and takes over only at the driver's word, then reloads", async () => {
    vi.useFakeTimers();
    const workbox = await registered();
    expect(updateReady.get()).toBe(false);
    // Accepting the update looks at `waiting`: with null it would reload at once and send no
    // skip-waiting message.
    workbox.registration.waiting = {};
    workbox.dispatchEvent(new Event("waiting"));
    expect(updateReady.get()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();

    applyUpdate();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    container.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("reloads all the same when the new worker does not take over within seconds", async () => {
    vi.useFakeTimers();
    const workbox = await registered();
    workbox.registration.waiting = {};
    workbox.dispatchEvent(new Event("waiting"));
    applyUpdate();
    // No `controllerchange` is sent, so only the timer set on acceptance can reload: nothing at
    // 4999 ms, one call at 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("taken by another window is offered as a reload; the first install is no new build", async () => {
    container.controller = null;
    await registered();
    container.dispatchEvent(new Event("controllerchange"));
    expect(updateReady.get()).toBe(false);

    resetUpdateOffer();
    // Whether a worker was in control is read once per registration, so this must change before
    // the second one. The first registration still listens on the same container, but it saw null
    // and offers nothing.
    container.controller = {};
    await registered();
    container.dispatchEvent(new Event("controllerchange"));
    expect(updateReady.get()).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    applyUpdate();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("is looked for when the app comes back to the foreground, at most once an hour", async () => {
    const workbox = await registered();
    let state = "visible";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    try {
      // The registration was made with the clock at 0, so 3,599,999 ms have passed, one short of
      // the limit.
      now = UPDATE_CHECK_MS - 1;
      document.dispatchEvent(new Event("visibilitychange"));
      expect(workbox.registration.update).not.toHaveBeenCalled();
      now = UPDATE_CHECK_MS;
      state = "hidden";
      // The hour is up, but a hidden page returns early and leaves the time of the last check at
      // 0, so the next visible event still qualifies.
      document.dispatchEvent(new Event("visibilitychange"));
      expect(workbox.registration.update).not.toHaveBeenCalled();
      state = "visible";
      document.dispatchEvent(new Event("visibilitychange"));
      // The previous event moved the last check to 3,600,000; the difference is now 0 and no
      // second request goes out.
      document.dispatchEvent(new Event("visibilitychange"));
      expect(workbox.registration.update).toHaveBeenCalledTimes(1);
    } finally {
      Reflect.deleteProperty(document, "visibilityState");
    }
  });
});
