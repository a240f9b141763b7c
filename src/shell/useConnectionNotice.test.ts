/*
 * Feeds `watchConnection` sequences of request outcomes and browser signals through the real
 * reporting functions, then checks the final `offline()` and how often `changed` ran.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { reportRequestOutcome } from "../api/requestOutcome.ts";
import { emitAppSignal } from "../live/appSignals.ts";
import { watchConnection, type ConnectionWatch } from "./useConnectionNotice.ts";

let watch: ConnectionWatch | null = null;
// Ends the subscriptions, so that a finished case's watch does not react to the next one's steps.
afterEach(() => watch?.stop());

/**
 * A null status means no reply came at all.
 */
const unanswered = () => reportRequestOutcome({ status: null, path: "/delivery/init" });
const answered = (status: number) => () => reportRequestOutcome({ status, path: "/delivery/init" });

describe("the connection notice", () => {
  it.each([
    ["a request with no reply", [unanswered], true],
    ["then any reply, a refusal included", [unanswered, answered(409)], false],
    ["then the browser's online", [unanswered, () => emitAppSignal("online")], false],
    ["the browser's offline, whatever replies came before", [answered(200), () => emitAppSignal("offline")], true],
    ["offline, then a reply: it proves the platform can be reached", [() => emitAppSignal("offline"), answered(200)], false],
  ])("after %s", (_case, steps, offline) => {
    const changed = vi.fn();
    watch = watchConnection(changed);
    expect(watch.offline()).toBe(false);
    for (const step of steps) step();
    expect(watch.offline()).toBe(offline);
    // One call per step, even when the answer stays the same: `answered(200)` then offline gives
    // false, then true, and two calls.
    expect(changed).toHaveBeenCalledTimes(steps.length);
  });
});
