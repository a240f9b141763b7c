/**
 * The background watch's fixes are reported through the shell's native HTTP, by the real
 * request layer and the real position reporter: the same request, headers and token as the
 * page's, the same attempts, and the same "newest position only" rule. The plugins are fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reportPosition } from "../api/endpoints.ts";
import { reportRequestOutcome } from "../api/requestOutcome.ts";
import { config } from "../config.ts";
import { createPositionReporter, type PositionReporter } from "./positionReporter.ts";
import { startShellTracking } from "../live/backgroundTracking.ts";

type Watcher = (location?: { latitude: number; longitude: number }) => void;

/**
 * Filled by the fake plugin and read by the tests: the callbacks to feed fixes into, and the
 * native HTTP call whose arguments show what was sent.
 */
const shell = vi.hoisted(() => ({
  watchers: [] as ((location?: { latitude: number; longitude: number }) => void)[],
  request: vi.fn(),
}));

vi.mock("@capacitor/core", () => ({
  Capacitor: { isNativePlatform: () => true, getPlatform: () => "android", isPluginAvailable: () => true },
  // Answers with the same fake whatever plugin name is asked for.
  registerPlugin: () => ({
    addWatcher: async (_options: unknown, callback: Watcher) => {
      shell.watchers.push(callback);
      return "w1";
    },
    removeWatcher: async () => undefined,
  }),
  CapacitorHttp: { request: shell.request },
}));

const pageFetch = vi.fn<typeof fetch>();
let reporter: PositionReporter;
let stopTracking: () => void;

/** The background watch started, its fixes going to the reporter as the controller sends them. */
function track() {
  // `via` arrives with each fix and has to be handed on by both callbacks, here and in `onFix`, to
  // reach the request.
  reporter = createPositionReporter((lat, lng, via) => reportPosition(lat, lng, via));
  stopTracking = startShellTracking({
    onFix: (lat, lng, via) => reporter.report(lat, lng, via),
    explain: async () => false,
    onRefused: () => undefined,
  });
}

/**
 * The watcher is registered asynchronously, so a fix has to wait for it. The wait works under fake
 * timers too, as `vi.waitFor` advances them itself.
 */
const fix = async (latitude: number, longitude: number) => {
  await vi.waitFor(() => expect(shell.watchers).toHaveLength(1));
  shell.watchers[0]!({ latitude, longitude });
};

/**
 * Bodies of the native requests, in the order they were made, repeated attempts included.
 */
const sent = () => shell.request.mock.calls.map(([options]) => (options as { data: unknown }).data);

beforeEach(() => {
  shell.watchers.length = 0;
  shell.request.mockReset();
  pageFetch.mockReset();
  vi.stubGlobal("fetch", pageFetch);
  // The token that the first test expects back as "Bearer tok-7".
  localStorage.setItem("delivery_token", "tok-7");
});

afterEach(() => {
  // Tracking and the reporter stop before the real clock, `fetch` and storage return, so nothing
  // of this test runs on into the next.
  stopTracking();
  reporter.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("background position reports", () => {
  it("go through the native HTTP with the page's request, headers and token, never through the WebView", async () => {
    shell.request.mockResolvedValue({ status: 200, data: { mensaje: "ok" }, headers: {}, url: "" });
    track();
    await fix(7.881, -67.471);
    await vi.waitFor(() => expect(shell.request).toHaveBeenCalledTimes(1));
    expect(shell.request.mock.calls[0]![0]).toMatchObject({
      url: `${config.apiBaseUrl}/delivery/ubicacion`,
      method: "PUT",
      headers: { authorization: "Bearer tok-7", "content-type": "application/json" },
      data: { lat: 7.881, lng: -67.471 },
    });
    // The stub would have recorded a request made through the page.
    expect(pageFetch).not.toHaveBeenCalled();
  });

  it("are tried again after a server error, like every request", async () => {
    vi.useFakeTimers();
    shell.request
      .mockResolvedValueOnce({ status: 503, data: "<html>Service Unavailable</html>", headers: {}, url: "" })
      .mockResolvedValueOnce({ status: 200, data: '{"mensaje":"ok"}', headers: {}, url: "" });
    track();
    await fix(7.9, -67.5);
    // Just enough for the first repeat, due 600 ms after the 503. The two answers also differ in
    // form: an HTML page, then JSON still as text.
    await vi.advanceTimersByTimeAsync(600);
    expect(sent()).toEqual([
      { lat: 7.9, lng: -67.5 },
      { lat: 7.9, lng: -67.5 },
    ]);
  });

  it("keep only the newest unanswered position, sent again natively once the platform answers", async () => {
    vi.useFakeTimers();
    shell.request.mockRejectedValue(new Error("Unable to resolve host"));
    track();
    await fix(7.1, -67.1);
    await fix(7.2, -67.2);
    // Three attempts each (600 ms, then 1200 ms apart), then both are given up.
    await vi.advanceTimersByTimeAsync(1800);
    // Two fixes with three attempts each, at about 0, 600 and 1800 ms (600 + 1200).
    expect(shell.request).toHaveBeenCalledTimes(6);

    // Clears the six recorded calls as well as the failure, so `sent()` below lists only what
    // follows.
    shell.request.mockReset();
    shell.request.mockResolvedValue({ status: 200, data: { mensaje: "ok" }, headers: {}, url: "" });
    // Another request's success is the signal: no new fix is fed in, so what goes out next can
    // only be the kept position.
    reportRequestOutcome({ status: 200, path: "/delivery/init" });
    // Advancing by zero lets pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // The fix at 7.1 was replaced by the one at 7.2 and is not sent again.
    expect(sent()).toEqual([{ lat: 7.2, lng: -67.2 }]);
    expect(pageFetch).not.toHaveBeenCalled();
  });
});
