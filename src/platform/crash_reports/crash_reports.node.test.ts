/*
 * Pins what a crash report may contain and when reports start. The scrub tests give text,
 * breadcrumbs and events holding positions, keys and bodies, and compare what remains. The start
 * tests load a fake SDK whose arrival they control, then follow errors from reportUnhandled
 * through the forwarder that startCrashReports installs, first into a waiting list and then to
 * captureException. That forwarder outlives a test, so it is taken down after each one.
 */
import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';

import { setDevelopmentBuild } from '../build_kind';
import { forwardUnhandled, reportUnhandled } from '../unhandled';
import { startCrashReports } from './index';
import { scrubBreadcrumb, scrubEvent, scrubText } from './scrub';

/**
 * These addresses carry the values that must not survive: coordinates in this one and the next
 * two, and a key in PLACES.
 */
const NEARBY = 'http://127.0.0.1:8787/api/parkings/nearby?lat=9.005401&lng=38.763611';
const PLACES =
  'http://127.0.0.1:8787/maps/api/place/findplacefromtext/json?input=bole&locationbias=point:9.0,38.7&key=k123';
const DIRECTIONS =
  'https://www.google.com/maps/dir/?api=1&origin=9.005401,38.763611&destination=9.01,38.77';

describe('scrubText', () => {
  // A question mark starts a query only if an equals sign follows before any space, quote, angle
  // bracket or hash, so a plain question stays whole and the quoted address keeps its closing
  // quote. Coordinates need a decimal point in both numbers around the comma, which is why "2.5 s,
  // 3 tries" is left alone.
  test.each([
    [`Could not reach ${NEARBY}`, 'Could not reach http://127.0.0.1:8787/api/parkings/nearby'],
    [`Unable to launch ${DIRECTIONS}`, 'Unable to launch https://www.google.com/maps/dir/'],
    ['GET /api/parkings/nearby?lat=1&lng=2 failed', 'GET /api/parkings/nearby failed'],
    [`"${PLACES}", then`, '"http://127.0.0.1:8787/maps/api/place/findplacefromtext/json", then'],
    ['Is it free? Nobody knows', 'Is it free? Nobody knows'],
    ['div[aria-label="9.0054 , -38.7636"]', 'div[aria-label="[position]"]'],
    ['took 2.5 s, 3 tries', 'took 2.5 s, 3 tries'],
  ])('%p becomes %p', (text, scrubbed) => {
    expect(scrubText(text)).toBe(scrubbed);
  });
});

describe('scrubBreadcrumb', () => {
  // Data is rebuilt from a short list of permitted keys, so an unlisted one such as
  // response_body_size disappears without being named. Addresses are cut at the first question
  // mark or hash, which turns /parking/7#top into /parking/7. A console line ends with empty data,
  // not with none.
  test.each<[string, Breadcrumb, Breadcrumb]>([
    [
      'a fetch keeps its method, status and bare address, not its sizes',
      {
        category: 'fetch',
        type: 'http',
        data: { method: 'GET', url: PLACES, status_code: 200, response_body_size: 512 },
      },
      {
        category: 'fetch',
        type: 'http',
        data: {
          method: 'GET',
          url: 'http://127.0.0.1:8787/maps/api/place/findplacefromtext/json',
          status_code: 200,
        },
      },
    ],
    [
      'a navigation keeps its paths only',
      { category: 'navigation', data: { from: '/search?q=bole', to: '/parking/7#top' } },
      { category: 'navigation', data: { from: '/search', to: '/parking/7' } },
    ],
    [
      'a console line loses its arguments and the queries of its text',
      {
        category: 'console',
        message: `Unhandled error: Error: Unable to launch ${DIRECTIONS}`,
        data: { arguments: [{ latitude: 9.005401, longitude: 38.763611 }], logger: 'console' },
      },
      {
        category: 'console',
        message: 'Unhandled error: Error: Unable to launch https://www.google.com/maps/dir/',
        data: {},
      },
    ],
  ])('%s', (_, breadcrumb, scrubbed) => {
    expect(scrubBreadcrumb(breadcrumb)).toEqual(scrubbed);
  });
});

describe('scrubEvent', () => {
  // Almost every field holds something to remove. The TypeError has no value, which covers the
  // branch that passes such an exception through unchanged.
  const event: ErrorEvent = {
    type: undefined,
    message: `failed at ${NEARBY}`,
    logentry: { message: `Unable to launch ${DIRECTIONS}`, params: ['9.005401'] },
    exception: {
      values: [{ type: 'Error', value: `Could not reach ${NEARBY}` }, { type: 'TypeError' }],
    },
    request: {
      url: 'http://localhost:8081/search?q=bole',
      method: 'POST',
      data: '{"lat":9.005401}',
      query_string: 'q=bole',
      cookies: { session: 's' },
      headers: { 'User-Agent': 'Chromium', Referer: 'http://localhost:8081/?lat=9' },
    },
    breadcrumbs: [{ category: 'fetch', data: { url: NEARBY, body: 'image bytes' } }],
    extra: { position: { lat: 9.005401 } },
  };

  test('keeps the bare page address and user agent, and no query, body, cookie or extra', () => {
    // The logentry loses its params because only its message is copied, and the Referer goes
    // because the user agent is the one header kept. toEqual ignores undefined properties, so it
    // does not tell a missing field from an undefined one.
    expect(scrubEvent(event)).toEqual({
      type: undefined,
      message: 'failed at http://127.0.0.1:8787/api/parkings/nearby',
      logentry: { message: 'Unable to launch https://www.google.com/maps/dir/' },
      exception: {
        values: [
          { type: 'Error', value: 'Could not reach http://127.0.0.1:8787/api/parkings/nearby' },
          { type: 'TypeError' },
        ],
      },
      request: {
        url: 'http://localhost:8081/search',
        method: 'POST',
        headers: { 'User-Agent': 'Chromium' },
      },
      breadcrumbs: [
        { category: 'fetch', data: { url: 'http://127.0.0.1:8787/api/parkings/nearby' } },
      ],
    });
    // Searching the serialised event finds a leftover at any depth, under a key or inside a text.
    expect(JSON.stringify(scrubEvent(event))).not.toMatch(/9\.005401|38\.76|k123|lat|lng/);
  });
});

describe('startCrashReports', () => {
  // A release build: the sink writes no warning of its own.
  beforeEach(() => setDevelopmentBuild(false));
  // A successful start leaves its forwarder installed, and the build mode is shared as well, so
  // both are reset to keep one test out of the next.
  afterEach(() => {
    forwardUnhandled(null);
    setDevelopmentBuild(undefined);
  });

  function fakeSentry() {
    const calls = { init: [] as Record<string, unknown>[], captured: [] as unknown[] };
    // The placeholder is replaced before fakeSentry returns, because a Promise runs its executor
    // synchronously; the arrive handed back is the real resolver.
    let arrive: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const sdk = {
      init: (options: Record<string, unknown>) => calls.init.push(options),
      captureException: (error: unknown) => calls.captured.push(error),
    } as unknown as typeof import('@sentry/react-native');
    // The SDK arrives when the test says so, as a chunk loaded over the network would.
    const load = jest.fn(async () => {
      await arrived;
      return sdk;
    });
    return { calls, load, arrive };
  }

  test('without a DSN the SDK is never loaded', async () => {
    const { load } = fakeSentry();
    await expect(startCrashReports(null, load)).resolves.toBe(false);
    // A null DSN returns before the forwarder is installed or the loader called.
    expect(load).not.toHaveBeenCalled();
  });

  test('with a DSN the SDK starts with the scrubbers, and gets the errors met while it loaded and after', async () => {
    const { calls, load, arrive } = fakeSentry();
    // Left unawaited on purpose: startCrashReports runs up to its wait for the SDK, so the waiting
    // list is already collecting when the early error is reported.
    const started = startCrashReports('https://public@sentry.example/1', load);
    const early = new Error('before the SDK came');
    reportUnhandled(early);
    // The early error is held back, as captureException may only be called after init.
    expect(calls.captured).toEqual([]);
    arrive();
    // The start resolves only after init has run and the waiting errors have been sent.
    await expect(started).resolves.toBe(true);
    expect(calls.init).toEqual([
      expect.objectContaining({
        dsn: 'https://public@sentry.example/1',
        sendDefaultPii: false,
        attachScreenshot: false,
        attachViewHierarchy: false,
        beforeSend: scrubEvent,
        beforeBreadcrumb: scrubBreadcrumb,
      }),
    ]);
    const late = new Error('after');
    reportUnhandled(late);
    // The waiting error comes first and each appears once: it is sent from the list, the late one
    // directly.
    expect(calls.captured).toEqual([early, late]);
  });

  test('an SDK that cannot load fails the start with its error', async () => {
    const failure = new Error('chunk not found');
    // On a failed load the forwarder is removed and the same error object is thrown again, so toBe
    // would reject a wrapped one.
    await expect(
      startCrashReports('https://public@sentry.example/1', () => Promise.reject(failure)),
    ).rejects.toBe(failure);
  });
});
