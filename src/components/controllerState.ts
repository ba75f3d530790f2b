import { useEffect, useState, useSyncExternalStore } from 'react';

import type { StateCell } from '@/core/stateCell';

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
