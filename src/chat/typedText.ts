/**
 * The chat's typed text, held outside React state. The chat state lives at the top of the app,
 * so a text kept there as state would re-render the whole main screen on every key; held here,
 * a key re-renders only the entry that shows it (through `useTypedText`), while the operations
 * that send or clear it read and write it directly.
 */
import { useSyncExternalStore } from "react";

export interface TypedText {
  get(): string;
  set(text: string): void;
  /** Calls `listener` after every change; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}

export function createTypedText(initial = ""): TypedText {
  let text = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => text,
    set(next) {
      if (next === text) return;
      text = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The current text, re-rendering the caller (and only it) when it changes. */
export function useTypedText(typed: TypedText): string {
  return useSyncExternalStore(typed.subscribe, typed.get, typed.get);
}
