/**
 * The report of the driver's position to the backend. Reports that get no reply are not
 * queued (an old position is worse than none), but the newest of them is sent again as soon
 * as the platform answers any request, or the browser says the connection is back, so the
 * platform learns at once where the driver is. A newer fix always supersedes it.
 *
 * A fix may name how it leaves the phone (`via`: the shell's native HTTP for the fixes of the
 * background watch); its resend goes the same way. The rule is the same for both.
 */
import { isNoReply, type Fetcher } from "../api/request.ts";
import { onRequestOutcome } from "../api/requestOutcome.ts";
import { onAppSignal } from "../live/appSignals.ts";

export interface PositionReporter {
  report(lat: number, lng: number, via?: Fetcher): void;
  stop(): void;
}

export type PositionSend = (lat: number, lng: number, via?: Fetcher) => Promise<unknown>;

export function createPositionReporter(send: PositionSend): PositionReporter {
  let latest = 0;
  let unsent: { seq: number; lat: number; lng: number; via?: Fetcher } | null = null;

  function sendFix(seq: number, lat: number, lng: number, via?: Fetcher): void {
    (via ? send(lat, lng, via) : send(lat, lng)).catch((failure: unknown) => {
      // Only the newest fix is worth keeping; an older one is already superseded.
      if (isNoReply(failure) && seq === latest) unsent = { seq, lat, lng, via };
    });
  }

  function resend(): void {
    if (!unsent || unsent.seq !== latest) return;
    const { seq, lat, lng, via } = unsent;
    unsent = null;
    sendFix(seq, lat, lng, via);
  }

  const stops = [
    onRequestOutcome(({ status }) => {
      if (status !== null && status >= 200 && status < 300) resend();
    }),
    onAppSignal("online", resend),
  ];

  return {
    report(lat, lng, via) {
      latest += 1;
      unsent = null;
      sendFix(latest, lat, lng, via);
    },
    stop: () => stops.forEach((stop) => stop()),
  };
}
