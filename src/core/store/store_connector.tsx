import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';
import { Provider } from 'react-redux';

import { createAppStore, type AppStore } from './store';
import { useAppStoreHolder } from './store_holder';

/** Props of `StoreConnector`. */
export interface StoreConnectorProps<VM> {
  /** Makes the view model from the store; runs on the first build and after each state change. */
  converter: (store: AppStore) => VM;
  /** Builds the content from the view model the converter just made. */
  builder: (viewModel: VM) => ReactNode;
}

/**
 * Connects a view to the app state store. Every change of the state reruns the converter and
 * rebuilds the content, even when the new view model equals the old one.
 */
export function StoreConnector<VM>({ converter, builder }: StoreConnectorProps<VM>) {
  const holder = useAppStoreHolder();
  // The root's store, made here at its first read: made the same way at any time, it starts at
  // the same initial state.
  const store = (holder.store ??= createAppStore());
  // The state's identity is the snapshot: the reducer makes a new state on every save.
  useSyncExternalStore(store.subscribe, store.getState, store.getState);
  return <Provider store={store}>{builder(converter(store))}</Provider>;
}
