/**
 * How the app tells the driver and the developer that something went wrong: a blocking alert
 * for the driver (the kit's alert dialog, see `AlertHost`), the diagnostic log (error and
 * warning levels) for background failures.
 */
import { recordProblem } from "../support/trail.ts";
import { queueAlert, queueConfirm, type AlertOptions } from "./alerts.ts";

/** A blocking alert dialog with the given text and one "Aceptar", after those already waiting. */
export function showAlert(text: string, options?: AlertOptions): void {
  void queueAlert(text, options);
}

/** Writes a background failure to the diagnostic log, e.g. logError("Error cargando pedidos:", e). */
export function logError(prefix: string, ...details: unknown[]): void {
  console.error(prefix, ...details);
  void recordProblem("error", prefix, details);
}

export function logWarning(prefix: string, ...details: unknown[]): void {
  console.warn(prefix, ...details);
  void recordProblem("warning", prefix, details);
}

/** A blocking question with "Aceptar" and "Cancelar"; true when the driver accepts. */
export function askToConfirm(text: string): Promise<boolean> {
  return queueConfirm(text);
}
