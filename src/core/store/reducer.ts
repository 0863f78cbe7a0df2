import { createReducer } from '@reduxjs/toolkit';

import { savePolicy } from './actions';
import { initialAppState } from './models/AppState';

/** Applies the app's actions to its state. */
export const appReducer = createReducer(initialAppState, (builder) => {
  // A new record on every save, even of the same policy: connected screens rerun their
  // converter after each save.
  builder.addCase(savePolicy, (state, action) => ({
    ...state,
    storage: { ...state.storage, policy: action.payload },
  }));
});
