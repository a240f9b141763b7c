import { useSyncExternalStore } from "react";

/**
 * A value that callbacks read when they run (a realtime event, a timer, a queued load), set by
 * its owner after each commit. A plain holder, not a React ref, so that it can be handed to
 * code created during render without the render reading or writing it.
 */
export class LatestValue<T> {
  private value: T;

  constructor(value: T) {
    this.value = value;
  }

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
  }
}

/** What a reader of a `WatchedValue` may do: read it, and hear when it changes. */
export interface Watched<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

/**
 * A value that changes often and that few components show (the driver's position): its owner
 * sets it without re-rendering, and only the components that read it with `useWatched`
 * render again, so a change does not redraw the screens around them.
 */
export class WatchedValue<T> extends LatestValue<T> implements Watched<T> {
  private readonly listeners = new Set<() => void>();

  override set(value: T): void {
    if (Object.is(value, this.get())) return;
    super.set(value);
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** The current value of `source`; the component renders again when it changes. */
export function useWatched<T>(source: Watched<T>): T {
  return useSyncExternalStore(source.subscribe, () => source.get());
}
