import { initialPersistentStorage, type PersistentStorage } from './PersistentStorage';

/** The app state store's one state record. */
export interface AppState {
  readonly storage: PersistentStorage;
}

/** The state every start of the app begins with; nothing of it is kept across starts. */
export const initialAppState: AppState = { storage: initialPersistentStorage };
