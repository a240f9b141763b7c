/**
 * What became of each authorised request, for the parts of the app that tell the driver about
 * the connection and the session (the offline bar, the expired-session notice). The request
 * layer reports; anyone may listen. A listener that throws does not stop the others.
 */

/** `status` is the HTTP status of the final reply, or `null` when no reply came at all. */
export interface RequestOutcome {
  status: number | null;
  path: string;
}

type Listener = (outcome: RequestOutcome) => void;

const listeners = new Set<Listener>();

/** Calls `listener` after every authorised request settles; returns the way to stop. */
export function onRequestOutcome(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function reportRequestOutcome(outcome: RequestOutcome): void {
  for (const listener of [...listeners]) {
    try {
      listener(outcome);
    } catch {
      // One broken listener must not hide the outcome from the rest.
    }
  }
}
