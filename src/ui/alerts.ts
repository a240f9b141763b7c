/**
 * The queue of the app's blocking alerts and questions, shown one at a time by `AlertHost` as
 * the kit's alert dialog. Whatever raises one while another shows waits its turn: none is lost,
 * and they come in the order they were raised.
 *
 * A module of its own, free of React, so that the controller and the hooks can raise an alert
 * without rendering anything, and tests can read what is waiting.
 */

export interface PendingAlert {
  /** Unique for the run: the dialog of each alert is a new one. */
  readonly id: number;
  /** alert: one "Aceptar"; confirm: "Aceptar" and "Cancelar". */
  readonly kind: "alert" | "confirm";
  readonly text: string;
  /** Where the focus goes once it is answered, instead of back to where it was. */
  readonly returnFocus?: () => HTMLElement | null | undefined;
  /** Told the driver's answer: true for "Aceptar". */
  readonly settle: (accepted: boolean) => void;
}

let queue: readonly PendingAlert[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingAlert[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

function enqueue(alert: Omit<PendingAlert, "id">): void {
  setQueue([...queue, { ...alert, id: ++lastId }]);
}

export interface AlertOptions {
  /** The control the alert is about, which takes the focus after "Aceptar" (a field, say). */
  returnFocus?: () => HTMLElement | null | undefined;
}

/** A blocking alert with `text` and one "Aceptar"; resolves once the driver has read it. */
export function queueAlert(text: string, options: AlertOptions = {}): Promise<void> {
  return new Promise((resolve) => {
    enqueue({ kind: "alert", text, returnFocus: options.returnFocus, settle: () => resolve() });
  });
}

/** A blocking question with "Aceptar" and "Cancelar"; true when the driver accepts. */
export function queueConfirm(text: string): Promise<boolean> {
  return new Promise((resolve) => {
    enqueue({ kind: "confirm", text, settle: resolve });
  });
}

/** The alerts waiting, the one on show first. */
export function pendingAlerts(): readonly PendingAlert[] {
  return queue;
}

/** Calls `listener` after every change of the queue; returns the way to stop. */
export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The driver's answer to the alert `id`: it leaves the queue, and the next one shows. */
export function answerAlert(id: number, accepted: boolean): void {
  const alert = queue.find((a) => a.id === id);
  if (!alert) return;
  setQueue(queue.filter((a) => a !== alert));
  alert.settle(accepted);
}

/** Drops every waiting alert, each answered as cancelled: what the tests start from. */
export function clearAlerts(): void {
  const dropped = queue;
  setQueue([]);
  for (const alert of dropped) alert.settle(false);
}
