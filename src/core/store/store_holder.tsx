import { createContext, useContext, useState, type ReactNode } from 'react';

import type { AppStore } from './store';

/**
 * Where a root keeps its app state store. The store is made at its first read (the one page that
 * reads it), so the start loads none of the store's code; it then lives as long as the root.
 */
export interface AppStoreHolder {
  store?: AppStore;
}

const StoreHolderContext = createContext<AppStoreHolder | null>(null);

/** Keeps the app state store of everything under it: `store` when given, else one made later. */
export function AppStoreProvider({ store, children }: { store?: AppStore; children: ReactNode }) {
  const [holder] = useState<AppStoreHolder>(() => ({ store }));
  return <StoreHolderContext.Provider value={holder}>{children}</StoreHolderContext.Provider>;
}

/** The holder of the root's app state store. */
export function useAppStoreHolder(): AppStoreHolder {
  const holder = useContext(StoreHolderContext);
  if (holder === null) throw new Error('No AppStoreProvider above this component');
  return holder;
}
