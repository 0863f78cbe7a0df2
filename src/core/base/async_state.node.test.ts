/*
 * Drives `LatestRequest` with requests whose replies the test releases by hand, and compares the
 * states it shows with those expected. `track` wires the pieces together: `pending` holds the open
 * replies by input, and `shown` records the states in the order they were displayed. Some requests
 * are settled out of order, after `stop`, or by failing.
 */
import { LatestRequest, type AsyncState } from './async_state';

/** A request whose replies the test hands out, in any order. */
function controlledRequest() {
  // Keyed by input, so starting the same input again replaces the earlier entry. Settle the first
  // request before repeating its input, or its reply can't be reached any more.
  const pending = new Map<string, { resolve: (v: string) => void; reject: (e: unknown) => void }>();
  const request = (input: string) =>
    new Promise<string>((resolve, reject) => pending.set(input, { resolve, reject }));
  return { request, pending };
}

function track(options?: { keepShown?: boolean }) {
  const { request, pending } = controlledRequest();
  const shown: AsyncState<string, string>[] = [];
  const requests = new LatestRequest(request, (state) => shown.push(state), options);
  return { requests, pending, shown };
}

test('replies out of order: only the latest request is shown', async () => {
  const { requests, pending, shown } = track();
  const first = requests.start('a');
  const second = requests.start('b');
  pending.get('b')!.resolve('B');
  pending.get('a')!.resolve('A');
  expect(await second).toEqual({ state: 'done', input: 'b', value: 'B' });
  // Request "a" had number 1, but the latest is 2 when its reply arrives, so it settles to null
  // and shows nothing.
  expect(await first).toBeNull();
  expect(shown).toEqual([
    { state: 'running', input: 'a' },
    { state: 'running', input: 'b' },
    { state: 'done', input: 'b', value: 'B' },
  ]);
  expect(requests.running).toBe(false);
});

test.each([
  ['a rejection', (input: string) => Promise.reject(new Error(`no ${input}`))],
  [
    'a throw before any promise',
    (input: string): Promise<string> => {
      // Thrown while the request is being called, before there is a promise; `start` must turn it
      // into the same failed state instead of throwing.
      throw new Error(`no ${input}`);
    },
  ],
])('%s is a failure that keeps its input for a retry', async (_, request) => {
  const shown: AsyncState<string, string>[] = [];
  const requests = new LatestRequest(request, (state) => shown.push(state));
  const settled = await requests.start('x');
  expect(settled).toEqual({ state: 'failed', input: 'x', error: new Error('no x') });
  expect(shown.at(-1)).toBe(settled);
});

test('after stop, as when the component goes, a late reply or failure shows nothing', async () => {
  const { requests, pending, shown } = track();
  const answered = requests.start('a');
  const failed = requests.start('b');
  // Raises the latest number from 2 to 3, so neither request matches it any longer.
  requests.stop();
  pending.get('a')!.resolve('A');
  pending.get('b')!.reject(new Error('down'));
  expect(await answered).toBeNull();
  expect(await failed).toBeNull();
  expect(shown.map((state) => state.state)).toEqual(['running', 'running']);
  expect(requests.running).toBe(false);
});

test('keepShown leaves an answer standing while the next request runs', async () => {
  const { requests, pending, shown } = track({ keepShown: true });
  const first = requests.start('a');
  pending.get('a')!.resolve('A');
  await first;
  const second = requests.start('a');
  expect(requests.running).toBe(true);
  // The old answer stays in `state` although `running` is true, so the two must be read
  // separately.
  expect(requests.state).toEqual({ state: 'done', input: 'a', value: 'A' });
  pending.get('a')!.resolve('A again');
  await second;
  // Two requests but a single "running": the second start shows nothing until its answer is in.
  expect(shown.map((state) => state.state)).toEqual(['running', 'done', 'done']);
  // A new object for each answer, so a renderer sees the change.
  expect(shown[2]).not.toBe(shown[1]);
});
