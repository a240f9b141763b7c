/**
 * What the app's blocking alerts hold in a test: the texts raised and not yet answered, oldest
 * first. Without an `AlertHost` on the page nothing answers them, so they are every alert the
 * test raised; the setup empties the queue after each test.
 */
import { pendingAlerts } from "../ui/alerts.ts";

/** The texts of the alerts (one "Aceptar") waiting, oldest first. */
export function alertTexts(): string[] {
  return pendingAlerts()
    .filter((alert) => alert.kind === "alert")
    .map((alert) => alert.text);
}
