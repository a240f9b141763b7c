/**
 * How the app tells the driver and the developer that something went wrong: a blocking alert
 * for the driver, the diagnostic log (error and warning levels) for background failures.
 */
import { recordProblem } from "../support/trail.ts";

/** A blocking alert dialog with the given text. */
export function showAlert(text: string): void {
  window.alert(text);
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
export function askToConfirm(text: string): boolean {
  return window.confirm(text);
}
