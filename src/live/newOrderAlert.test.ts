/*
 * Runs the new-order alert against a scripted audio context and a mock vibration, and checks what
 * sounds, what buzzes and what the live region says. `load` hands out a fresh copy of the module
 * per test, because the audio context, the time of the last tone and the rest timer live at module
 * level and would carry over. `FakeAudioContext` reads its static switches when a context is built
 * or resumed, so a test sets them before it calls the alert. Two recorded notes count as one tone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/** Stand-in of the Web Audio API: records the notes started and how the context was driven. */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  static startState: AudioContextState = "running";
  static resumeWorks = true;
  state: AudioContextState = FakeAudioContext.startState;
  currentTime = 0;
  destination = {};
  notes: number[] = [];
  resume = vi.fn(() => {
    // A promise that never settles: neither callback given to `resume().then` runs, so no note can
    // start.
    if (!FakeAudioContext.resumeWorks) return new Promise<void>(() => {});
    this.state = "running";
    return Promise.resolve();
  });
  suspend = vi.fn(() => {
    this.state = "suspended";
    return Promise.resolve();
  });

  constructor() {
    FakeAudioContext.made.push(this);
  }

  createOscillator() {
    const oscillator = {
      type: "",
      frequency: { value: 0 },
      connect: (node: unknown) => node,
      // The frequency is assigned after creation, so it is read at the start: one tone records
      // 880, then 1318.5.
      start: () => this.notes.push(oscillator.frequency.value),
      stop: () => {},
    };
    return oscillator;
  }

  createGain() {
    return {
      gain: { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} },
      connect: (node: unknown) => node,
    };
  }
}

let vibrate: ReturnType<typeof vi.fn>;

async function load() {
  // With the old copy still cached, a tone less than 1500 ms ago would silence the next test's.
  vi.resetModules();
  return import("./newOrderAlert.ts");
}

beforeEach(() => {
  FakeAudioContext.made = [];
  FakeAudioContext.startState = "running";
  FakeAudioContext.resumeWorks = true;
  vi.stubGlobal("AudioContext", FakeAudioContext);
  vibrate = vi.fn(() => true);
  vi.stubGlobal("navigator", { ...navigator, vibrate, userActivation: { hasBeenActive: true } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const notesPlayed = () => FakeAudioContext.made.flatMap((audio) => audio.notes);

describe("newOrderAlert", () => {
  it("plays a short tone and vibrates for a new order, and stays silent for the reconnection marker", async () => {
    const { newOrderAlert, VIBRATION_PATTERN } = await load();
    newOrderAlert({ _reconexion: true });
    expect(FakeAudioContext.made).toHaveLength(0);
    expect(vibrate).not.toHaveBeenCalled();

    newOrderAlert({ id: 5 });
    expect(notesPlayed()).toHaveLength(2);
    expect(vibrate).toHaveBeenCalledWith(VIBRATION_PATTERN);
  });

  it("says 'Nuevo pedido disponible' in a live region for a new order, and nothing for the reconnection marker", async () => {
    vi.useFakeTimers();
    // Earlier tests' module copies may have left their own region behind.
    for (const old of document.querySelectorAll("[data-announcer]")) old.remove();
    const { newOrderAlert } = await load();
    const live = () => document.querySelector("[data-announcer]");
    newOrderAlert({ _reconexion: true });
    await vi.runAllTimersAsync();
    expect(live()?.textContent ?? "").toBe("");

    newOrderAlert({ id: 5 });
    await vi.runAllTimersAsync();
    expect(live()).toHaveAttribute("aria-live", "polite");
    expect(live()).toHaveTextContent("Nuevo pedido disponible");
  });

  it("wakes a suspended context and lets it rest after the tone", async () => {
    vi.useFakeTimers();
    FakeAudioContext.startState = "suspended";
    const { newOrderAlert } = await load();
    newOrderAlert({});
    const [audio] = FakeAudioContext.made;
    expect(audio.resume).toHaveBeenCalled();
    // Moving on by 0 ms lets the promise of `resume` settle; the notes start in its callback.
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.notes).toHaveLength(2);

    // The rest timer is due 610 ms after the notes are scheduled (two notes of 0.18 s plus 250
    // ms), so 1000 ms passes it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(audio.suspend).toHaveBeenCalled();
    // The next order, well after, wakes the same context again.
    await vi.advanceTimersByTimeAsync(5000);
    newOrderAlert({});
    await vi.advanceTimersByTimeAsync(0);
    expect(FakeAudioContext.made).toHaveLength(1);
    expect(audio.notes).toHaveLength(4);
  });

  it("plays no late tone when the browser keeps the context suspended, and still vibrates", async () => {
    FakeAudioContext.startState = "suspended";
    FakeAudioContext.resumeWorks = false;
    const { newOrderAlert } = await load();
    expect(newOrderAlert({ id: 1 })).toBeUndefined();
    await Promise.resolve();
    expect(notesPlayed()).toEqual([]);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it("makes no audio context before the driver has touched the page", async () => {
    vi.stubGlobal("navigator", { ...navigator, vibrate, userActivation: { hasBeenActive: false } });
    const { newOrderAlert } = await load();
    newOrderAlert({ id: 1 });
    expect(FakeAudioContext.made).toHaveLength(0);
  });

  it("plays one tone for a socket event and a push of the same moment", async () => {
    vi.useFakeTimers();
    const { newOrderAlert, playAlertTone } = await load();
    newOrderAlert({ id: 1 });
    // The faked clock has not moved: 0 ms lie between the calls, and the second is dropped.
    playAlertTone();
    expect(notesPlayed()).toHaveLength(2);
    // 2000 ms is past the quiet time of 1500 ms, and past the 610 ms after which the context is
    // suspended. The next tone therefore waits for `resume`, hence the advance by 0 below.
    await vi.advanceTimersByTimeAsync(2000);
    playAlertTone();
    await vi.advanceTimersByTimeAsync(0);
    expect(notesPlayed()).toHaveLength(4);
  });

  it.each([
    [
      "no Web Audio and no vibration",
      () => vi.stubGlobal("AudioContext", undefined),
      () => vi.stubGlobal("navigator", { userActivation: { hasBeenActive: true } }),
    ],
    [
      "an audio context that cannot be made and a vibration that throws",
      () =>
        vi.stubGlobal(
          "AudioContext",
          class {
            constructor() {
              throw new Error("NotAllowedError");
            }
          },
        ),
      () =>
        vi.stubGlobal("navigator", {
          userActivation: { hasBeenActive: true },
          vibrate: () => {
            throw new Error("blocked");
          },
        }),
    ],
  ])("never throws on a device with %s", async (_case, audio, device) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    audio();
    device();
    const { newOrderAlert } = await load();
    expect(() => newOrderAlert({ id: 1 })).not.toThrow();
    // A context that could not be made leaves the time of the last tone unset, so this second call
    // walks the same failing path instead of ending at the quiet time. Null also has to get
    // through the marker check.
    expect(() => newOrderAlert(null)).not.toThrow();
  });
});
