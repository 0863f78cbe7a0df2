import { useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

interface Binding {
  version: number;
  readonly subscribers: Set<() => void>;
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getVersion: () => number;
}

const bindings = new WeakMap<ChangeNotifier, Binding>();

// One binding per object, so `subscribe` keeps one identity for the object's life and the
// snapshot is a version that only `notifyListeners` moves: React never sees a new snapshot
// without a notification, and never loops.
function bindingOf(notifier: ChangeNotifier): Binding {
  let binding = bindings.get(notifier);
  if (binding === undefined) {
    const subscribers = new Set<() => void>();
    const created: Binding = {
      version: 0,
      subscribers,
      subscribe: (onChange) => {
        subscribers.add(onChange);
        return () => subscribers.delete(onChange);
      },
      getVersion: () => created.version,
    };
    // Listening from the first read on: a notification between render and subscription
    // still moves the version, and React re-renders when it subscribes.
    notifier.addListener(() => {
      created.version += 1;
      for (const onChange of [...subscribers]) onChange();
    });
    bindings.set(notifier, created);
    binding = created;
  }
  return binding;
}

const never = () => () => {};
const still = () => 0;

/** Re-renders the calling component each time `notifier` notifies (unless `listen` is false). */
export function useListenable(notifier: ChangeNotifier, listen = true): void {
  // A read-once caller never binds, so it leaves no listener on the object.
  const binding = listen ? bindingOf(notifier) : null;
  useSyncExternalStore(
    binding?.subscribe ?? never,
    binding?.getVersion ?? still,
    binding?.getVersion ?? still,
  );
}
