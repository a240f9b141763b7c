/*
 * Gives the position reporter a send that fails in a chosen way, then feeds it request outcomes
 * and the online signal and checks which fixes go out. Timers are real here, so each test settles
 * after reporting: an outcome or signal that came before the failure was recorded would find no
 * fix to resend. The reporter under test is also held at file level, where the cleanup can reach
 * it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/request.ts";
import { reportRequestOutcome } from "../api/requestOutcome.ts";
import { emitAppSignal } from "../live/appSignals.ts";
import { createPositionReporter, type PositionReporter } from "./positionReporter.ts";

let reporter: PositionReporter | null = null;
// Stopping drops its subscriptions; one left listening could react to the outcomes and signals of
// later tests.
afterEach(() => reporter?.stop());

/** Lets the report's failure land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(failure: unknown) {
  const send = vi.fn(async (_lat: number, _lng: number): Promise<unknown> => {
    throw failure;
  });
  reporter = createPositionReporter(send);
  return { send, reporter };
}

describe("position reports without signal", () => {
  it("sends only the newest unanswered fix again, once, when a request succeeds", async () => {
    const { send, reporter } = setup(new TypeError("Failed to fetch"));
    reporter.report(7.1, -67.1);
    reporter.report(7.2, -67.2);
    await settle();
    send.mockResolvedValue({ mensaje: "ok" });

    // The first success clears the kept fix before sending 7.2 again, so the second success finds
    // nothing to send.
    reportRequestOutcome({ status: 200, path: "/delivery/init" });
    reportRequestOutcome({ status: 200, path: "/mensajes/no-leidos" });
    await settle();
    expect(send.mock.calls).toEqual([
      [7.1, -67.1],
      [7.2, -67.2],
      [7.2, -67.2],
    ]);
  });

  it.each([
    ["a request that also got no reply", () => reportRequestOutcome({ status: null, path: "/delivery/init" })],
    ["a refused request", () => reportRequestOutcome({ status: 401, path: "/delivery/init" })],
  ])("waits through %s, and goes when the browser is back online", async (_case, other) => {
    const { send, reporter } = setup(new TypeError("Failed to fetch"));
    reporter.report(7.1, -67.1);
    await settle();
    other();
    expect(send).toHaveBeenCalledTimes(1);
    emitAppSignal("online");
    // The signal calls the send synchronously, so the count is right without settling.
    expect(send).toHaveBeenCalledTimes(2);
  });

  it("keeps nothing after a refusal: the backend answered", async () => {
    const { send, reporter } = setup(new ApiError("No autorizado", 401));
    reporter.report(7.1, -67.1);
    await settle();
    reportRequestOutcome({ status: 200, path: "/delivery/init" });
    emitAppSignal("online");
    expect(send).toHaveBeenCalledTimes(1);
  });
});
