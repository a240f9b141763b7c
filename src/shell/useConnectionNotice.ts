/**
 * Whether the app should tell the driver it has no connection: while the browser says it is
 * offline (until a reply proves otherwise), or while the last authorised request got no reply
 * at all and none has had one since. Any reply, whatever its status, shows the platform can be reached; the browser's
 * `online` ends the notice at once (the next request will tell if that was wishful).
 */
import { onRequestOutcome } from "../api/requestOutcome.ts";
import { browserOnline, onAppSignal } from "../live/appSignals.ts";

export interface ConnectionWatch {
  offline: () => boolean;
  stop: () => void;
}

/** Follows the signals and request outcomes; `changed` runs whenever `offline()` may differ. */
export function watchConnection(changed: () => void): ConnectionWatch {
  let browserOffline = !browserOnline();
  let unanswered = false;
  const stops = [
    onRequestOutcome(({ status }) => {
      unanswered = status === null;
      // A reply came: the platform can be reached, whatever the browser's flag still says.
      if (status !== null) browserOffline = false;
      changed();
    }),
    onAppSignal("online", () => {
      browserOffline = false;
      unanswered = false;
      changed();
    }),
    onAppSignal("offline", () => {
      browserOffline = true;
      changed();
    }),
  ];
  return {
    offline: () => browserOffline || unanswered,
    stop: () => stops.forEach((stop) => stop()),
  };
}
