import { useSyncExternalStore } from 'react';

/**
 * A screen's state record outside React: steps that run across many awaits read the latest values
 * with `get()` and merge changes with `set()`, and the view re-renders on every change.
 */
export type ScreenState<S extends object> = {
  get(): S;
  set(patch: Partial<S>): void;
  subscribe(listener: () => void): () => void;
};

export function createScreenState<S extends object>(initial: S): ScreenState<S> {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(patch) {
      current = { ...current, ...patch };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The current record of a screen state, re-rendering the caller when it changes. */
export function useScreenState<S extends object>(state: ScreenState<S>): S {
  return useSyncExternalStore(state.subscribe, state.get, state.get);
}
