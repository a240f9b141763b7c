/**
 * A store in a few lines: one state value, changed only by actions through a pure reducer, and
 * read by components through a selector, so that a change re-renders only what shows it.
 */
import { useSyncExternalStore } from "react";

export interface Store<S, A> {
  getState(): S;
  dispatch(action: A): void;
  /** Called after every change of the state; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

export function createStore<S, A>(reducer: (state: S, action: A) => S, initial: S): Store<S, A> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = reducer(state, action);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The part of the state `select` picks; the component re-renders only when that part changes. */
export function useSelector<S, A, T>(store: Store<S, A>, select: (state: S) => T): T {
  return useSyncExternalStore(store.subscribe, () => select(store.getState()));
}

/**
 * Runs `react` with the selected part whenever it changes (by identity), starting from its
 * value now; returns the way to stop. For the steps that follow the state outside React.
 */
export function watch<S, A, T>(
  store: Store<S, A>,
  select: (state: S) => T,
  react: (value: T, previous: T | undefined) => void,
): () => void {
  let previous: T | undefined;
  let first = true;
  const check = () => {
    const value = select(store.getState());
    if (!first && Object.is(value, previous)) return;
    const before = first ? undefined : previous;
    first = false;
    previous = value;
    react(value, before);
  };
  check();
  return store.subscribe(check);
}
