/*
 * Keeps a value outside React: `set` stores it, then calls the listeners, through which
 * `useExternalStore` redraws components when the value has changed.
 */
import { useSyncExternalStore } from 'react';

/** A tiny observable value for the hosts above the navigator (snack bar, dialogs, sheets). */
export interface ExternalStore<T> {
  get(): T;
  set(value: T): void;
  subscribe(listener: () => void): () => void;
}

export function createExternalStore<T>(initial: T): ExternalStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      // Loops over a copy, so a listener added or removed during the loop doesn't alter this
      // round.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function useExternalStore<T>(store: ExternalStore<T>): T {
  // Both are passed unbound, so neither may rely on `this`.
  return useSyncExternalStore(store.subscribe, store.get);
}
