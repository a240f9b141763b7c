/*
 * Drives the uncaught-error watcher through real window events, with a stubbed fetch as the
 * collector and a hand-moved clock, then compares what was posted with what the trail kept. The
 * clock variable runs on from test to test, so the trail and the send limit are reset before each
 * one. Recording is asynchronous, which is why assertions wait for the trail or the fetch count
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REPORT_INTERVAL_MS, resetReportClock, watchUncaughtErrors, type ErrorReport } from "./errorReport.ts";
import { clearTrail, trailEvents } from "./trail.ts";
import { APP_VERSION } from "../config.ts";

const URL = "https://errores.velmora.example/in";
let now = 1_000_000;
let stop: () => void = () => undefined;
let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  clearTrail();
  resetReportClock();
  fetchMock = vi.fn(async () => new Response(null, { status: 204 }));
  vi.stubGlobal("fetch", fetchMock);
});

afterEach(() => {
  // Takes both window listeners off; a watcher left from an earlier test would record the next
  // test's events a second time.
  stop();
  vi.unstubAllGlobals();
});

function throwUncaught(error: Error) {
  window.dispatchEvent(new ErrorEvent("error", { error, message: error.message }));
}

function rejectUnhandled(reason: unknown) {
  // The watcher reads only `reason`, so a plain Event carrying that property is enough.
  window.dispatchEvent(Object.assign(new Event("unhandledrejection"), { reason }));
}

const sent = () => fetchMock.mock.calls.map(([, init]) => JSON.parse((init as RequestInit).body as string) as ErrorReport);

describe("uncaught errors", () => {
  it("go to the collector in their redacted form, at most one a minute", async () => {
    stop = watchUncaughtErrors(URL, () => now);
    throwUncaught(new TypeError("código 778899 de juan@correo.example"));
    rejectUnhandled(new Error("otro"));
    // 59,999 ms after the first send is still withheld; the 1 ms added below makes exactly 60,000,
    // which passes because the limit is a strict less-than.
    now += REPORT_INTERVAL_MS - 1;
    throwUncaught(new Error("aún dentro del minuto"));
    await vi.waitFor(() => expect(trailEvents()).toHaveLength(3));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    now += 1;
    rejectUnhandled(new Error("pasado el minuto"));
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));

    const [first, second] = sent();
    expect(fetchMock.mock.calls[0][0]).toBe(URL);
    expect(first).toMatchObject({ app: "App Repartidor", version: APP_VERSION, platform: "web" });
    // The six-digit code becomes [num] and the address [correo] before posting.
    expect(first.event).toMatchObject({
      kind: "error",
      uncaught: true,
      text: "Error no capturado: TypeError: código [num] de [correo]",
    });
    expect(second.event).toMatchObject({ text: "Error no capturado: Error: pasado el minuto" });
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: "POST", credentials: "omit" });
    // Every one of them is in the trail, sent or not.
    expect(trailEvents()).toHaveLength(4);
  });

  it("stay on the phone when no collector is set", async () => {
    stop = watchUncaughtErrors("", () => now);
    throwUncaught(new Error("fallo"));
    await vi.waitFor(() => expect(trailEvents()).toEqual([expect.objectContaining({ kind: "error", uncaught: true })]));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("do not report a collector that cannot be reached", async () => {
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    stop = watchUncaughtErrors(URL, () => now);
    throwUncaught(new Error("fallo"));
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    // Lets the rejected fetch settle, so a failure recorded as a new problem would show up as a
    // second entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(trailEvents()).toHaveLength(1);
  });
});
