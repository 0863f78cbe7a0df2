import { configureStore } from '@reduxjs/toolkit';

import type { AppState } from './models/AppState';
import { appReducer } from './reducer';

/** Makes the app state store, starting at the initial state unless one is given. */
export function createAppStore(preloadedState?: AppState) {
  return configureStore({ reducer: appReducer, preloadedState });
}

/** The app state store. */
export type AppStore = ReturnType<typeof createAppStore>;
