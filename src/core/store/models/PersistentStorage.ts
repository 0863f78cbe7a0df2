import { StatusPolicy } from '@/core/base/enums';

/** The user's saved settings, the part of the app state that a settings screen writes. */
export interface PersistentStorage {
  readonly policy: StatusPolicy;
}

/** The settings a fresh start begins with; a privacy setting starts at its narrowest. */
export const initialPersistentStorage: PersistentStorage = { policy: StatusPolicy.friends };

/** Equality by value: the same settings, whether or not the same object. */
export function persistentStorageEquals(a: PersistentStorage, b: PersistentStorage): boolean {
  return a === b || a.policy === b.policy;
}
