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
