import { useEffect, useState, useSyncExternalStore } from 'react';

/** A screen controller's state record: read whole, changed by patches, watched by the view. */
export interface StateCell<S extends object> {
  get(): S;
  set(patch: Partial<S>): void;
  subscribe(listener: () => void): () => void;
}

export function createState<S extends object>(initial: S): StateCell<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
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

/** The view's copy of a controller's state; redrawn on every change. */
export function useCellState<S extends object>(cell: StateCell<S>): S {
  return useSyncExternalStore(cell.subscribe, cell.get, cell.get);
}

/** Makes a screen's controller once and closes it when the screen goes away. */
export function useController<C extends { close(): void }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => () => controller.close(), [controller]);
  return controller;
}
