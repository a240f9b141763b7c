/**
 * The report of the driver's position to the backend. Reports that get no reply are not
 * queued (an old position is worse than none), but the newest of them is sent again as soon
 * as the platform answers any request, or the browser says the connection is back, so the
 * platform learns at once where the driver is. A newer fix always supersedes it.
 */
import { isNoReply } from "../api/request.ts";
import { onRequestOutcome } from "../api/requestOutcome.ts";
import { onAppSignal } from "../live/appSignals.ts";

export interface PositionReporter {
  report(lat: number, lng: number): void;
  stop(): void;
}

export function createPositionReporter(send: (lat: number, lng: number) => Promise<unknown>): PositionReporter {
  let latest = 0;
  let unsent: { seq: number; lat: number; lng: number } | null = null;

  function sendFix(seq: number, lat: number, lng: number): void {
    send(lat, lng).catch((failure: unknown) => {
      // Only the newest fix is worth keeping; an older one is already superseded.
      if (isNoReply(failure) && seq === latest) unsent = { seq, lat, lng };
    });
  }

  function resend(): void {
    if (!unsent || unsent.seq !== latest) return;
    const { seq, lat, lng } = unsent;
    unsent = null;
    sendFix(seq, lat, lng);
  }

  const stops = [
    onRequestOutcome(({ status }) => {
      if (status !== null && status >= 200 && status < 300) resend();
    }),
    onAppSignal("online", resend),
  ];

  return {
    report(lat, lng) {
      latest += 1;
      unsent = null;
      sendFix(latest, lat, lng);
    },
    stop: () => stops.forEach((stop) => stop()),
  };
}
