/*
 * Checks the app state store together with the policy selector that reads it. The store tests
 * dispatch a save and look at the state straight afterwards, covering the starting policy and what
 * a repeated save does. The selector tests use hand-made states and count either reads of the
 * policy or recomputations, because a cached answer and a fresh one look the same from outside.
 */
import { StatusPolicy, statusPolicyText } from '@/core/base/enums';
import { savePolicy } from './actions';
import type { AppState } from './models/AppState';
import type { PersistentStorage } from './models/PersistentStorage';
import { createPolicySelector, makePolicySelector } from './selectors/persistentStorageSelectors';
import { createAppStore } from './store';

/** A state whose storage counts the reads of its `policy`. */
function countingState(policy: StatusPolicy): { state: AppState; reads: () => number } {
  let reads = 0;
  const storage: PersistentStorage = {
    // A getter, so that each read is counted; a plain field would give the same value and leave no
    // trace.
    get policy() {
      reads += 1;
      return policy;
    },
  };
  return { state: { storage }, reads: () => reads };
}

const stateOf = (policy: StatusPolicy): AppState => ({ storage: { policy } });

test.each([
  [StatusPolicy.friends, 'StatusPolicy.friends'],
  [StatusPolicy.everyone, 'StatusPolicy.everyone'],
])('%s has the text form %s', (policy, text) => {
  expect(statusPolicyText(policy)).toBe(text);
});

describe('the store', () => {
  test('starts with the narrowest policy, friends, on every start', () => {
    const first = createAppStore();
    first.dispatch(savePolicy(StatusPolicy.everyone));
    // The second store begins at the shared initial state, so this also fails if a save changes
    // that object in place instead of copying it.
    expect(createAppStore().getState().storage.policy).toBe(StatusPolicy.friends);
  });

  test('a saved policy is in place when the dispatch returns, and the selector reads it', () => {
    const store = createAppStore();
    expect(createPolicySelector(store.getState())).toBe(StatusPolicy.friends);

    store.dispatch(savePolicy(StatusPolicy.everyone));

    expect(store.getState().storage.policy).toBe(StatusPolicy.everyone);
    expect(createPolicySelector(store.getState())).toBe(StatusPolicy.everyone);
  });

  test('saving the same policy again still makes a new state and tells the listeners', () => {
    const store = createAppStore();
    const listener = jest.fn();
    store.subscribe(listener);
    const before = store.getState();

    store.dispatch(savePolicy(StatusPolicy.friends));

    expect(listener).toHaveBeenCalledTimes(1);
    // Identity must change although the policy was already friends: StoreConnector uses the state
    // object as its snapshot and would not rebuild for the same one.
    expect(store.getState()).not.toBe(before);
    expect(store.getState()).toEqual(before);
  });
});

describe('the policy selector', () => {
  test('two calls on the same state read policy once', () => {
    // A selector of its own starts with an empty cache and a zero count; the shared one keeps its
    // entry from earlier tests.
    const select = makePolicySelector();
    const { state, reads } = countingState(StatusPolicy.everyone);

    expect(select(state)).toBe(StatusPolicy.everyone);
    expect(select(state)).toBe(StatusPolicy.everyone);

    expect(reads()).toBe(1);
  });

  test('equal storage values in different states compute the policy once', () => {
    const select = makePolicySelector();
    select(stateOf(StatusPolicy.everyone));
    select(stateOf(StatusPolicy.everyone));
    // All three states are different objects, so the state cache misses each time and only the
    // comparison by value keeps the count at 1.
    select({ storage: { policy: StatusPolicy.everyone } });
    expect(select.recomputations()).toBe(1);
  });

  test('alternating between two storage values recomputes every time', () => {
    const select = makePolicySelector();
    const friends = stateOf(StatusPolicy.friends);
    const everyone = stateOf(StatusPolicy.everyone);

    // Each state pushes the other out of the single entry, giving 4 computations; with room for
    // two entries there would be 2.
    const seen = [friends, everyone, friends, everyone].map((state) => select(state));

    expect(seen).toEqual(['friends', 'everyone', 'friends', 'everyone']);
    expect(select.recomputations()).toBe(4);
  });
});
