import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { useDispatch, useSelector, type TypedUseSelectorHook } from 'react-redux';

import { initialUserState, userReducer } from './userSlice';

export * from './userSlice';

/** The slice table of the app's in-memory store. */
export const rootReducer = combineReducers({ user: userReducer });

export type AppState = ReturnType<typeof rootReducer>;

/** Builds the one store of a run; tests build their own. */
export function createAppStore(preloaded?: Partial<AppState>) {
  return configureStore({
    reducer: rootReducer,
    // Each store starts from its own copy: the detail panel changes the `spots` list in place.
    preloadedState: {
      ...preloaded,
      user: preloaded?.user ?? { ...initialUserState, spots: [] },
    } as AppState,
    middleware: (getDefault) =>
      // Route records and answers of the backend pass through actions as they came.
      getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = AppStore['dispatch'];

export const useAppDispatch: () => AppDispatch = useDispatch;
export const useAppSelector: TypedUseSelectorHook<AppState> = useSelector;
