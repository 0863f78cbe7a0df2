import { createSelector, lruMemoize } from 'reselect';

import type { StatusPolicy } from '@/core/base/enums';
import type { AppState } from '@/core/store/models/AppState';
import {
  persistentStorageEquals,
  type PersistentStorage,
} from '@/core/store/models/PersistentStorage';

/** The saved settings of `state`; not cached. */
export function storageSelector(state: AppState): PersistentStorage {
  return state.storage;
}

/**
 * Makes a policy selector with a one-entry cache on the storage value: equal storage values
 * (by value) reuse the last policy; any other value recomputes.
 */
export function makePolicySelector() {
  return createSelector([storageSelector], (storage) => storage.policy, {
    memoize: lruMemoize,
    memoizeOptions: { maxSize: 1, equalityCheck: persistentStorageEquals },
    // One entry for the state argument too: the default cache would keep every state seen, and
    // alternating between two states would stop recomputing.
    argsMemoize: lruMemoize,
    argsMemoizeOptions: { maxSize: 1 },
  });
}

let sharedPolicySelector: ReturnType<typeof makePolicySelector> | undefined;

/** The policy of `state` through the app's one shared, cached selector, made on first use. */
export function createPolicySelector(state: AppState): StatusPolicy {
  sharedPolicySelector ??= makePolicySelector();
  return sharedPolicySelector(state);
}
