/*
 * Checks that `useLatestRequest` ignores replies that are out of date, either because a newer
 * request has started or because the component has unmounted. Replies are resolved by hand, so
 * each test decides their order.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLatestRequest } from './async_state';

/**
 * Keeps the resolver of each request under its input, so a test answers by name. A second request
 * with the same input would replace the first one's resolver.
 */
function controlledRequest() {
  const pending = new Map<string, (value: string) => void>();
  const request = (input: string) => new Promise<string>((resolve) => pending.set(input, resolve));
  return { request, pending };
}

test('renders the latest answer only, whatever order the replies come in', async () => {
  const { request, pending } = controlledRequest();
  const seen: string[] = [];
  const { result } = renderHook(() => {
    const latest = useLatestRequest(request);
    seen.push(latest.state.state === 'done' ? latest.state.value : latest.state.state);
    return latest;
  });
  await act(async () => {
    void result.current.requests.start('a');
    void result.current.requests.start('b');
    // The newer request is answered first, so the reply to `a` arrives when `b` has already won.
    pending.get('b')!('B');
    pending.get('a')!('A');
  });
  expect(result.current.state).toEqual({ state: 'done', input: 'b', value: 'B' });
  expect(seen).not.toContain('A');
});

test('after unmount a late reply renders nothing and its start resolves with null', async () => {
  const { request, pending } = controlledRequest();
  let renders = 0;
  const { result, unmount } = renderHook(() => {
    renders += 1;
    return useLatestRequest(request);
  });
  let started!: Promise<unknown>;
  act(() => {
    started = result.current.requests.start('a');
  });
  // Counted just before the unmount, so any render caused by the late reply would show as a
  // difference.
  const before = renders;
  unmount();
  pending.get('a')!('A');
  expect(await started).toBeNull();
  expect(renders).toBe(before);
});
