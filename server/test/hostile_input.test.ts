/*
 * Feeds very long, malformed text to the server's input checks and demands a prompt refusal. One
 * block calls the check functions directly in a child Node process with a time limit. The other
 * sends similar text as URLs to a running server, once for each store, eight requests at a time
 * beside a health request. The deadlines matter as much as the replies: a check that takes too
 * long on such text shows up as a timeout.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { DEVELOPMENT_PLACES_KEY } from '../../src/platform/settings';
import { eachStore, useChildServer } from './helpers';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');
const KB100 = 100_000;
const digits = (count: number) => '1'.repeat(count);

// A pattern that can match one text in many ways takes time that grows with a power of the
// text's length to refuse it; these are the shapes that find such a pattern out.
const HOSTILE_NUMBERS = [
  `${digits(KB100)}x`,
  `1.${digits(KB100)}e`,
  `${digits(KB100)}`,
  `-.${digits(KB100)}e+`,
];
/**
 * Each text comes to about 100,000 characters: two runs of 50,000 digits, or a two-character pair
 * repeated 50,000 times. `KB100 / 3` is not whole, but `repeat` drops the fraction, so those runs
 * have 33,333 digits.
 */
const HOSTILE_BIASES = [
  `point:${digits(KB100 / 2)},${digits(KB100 / 2)}x`,
  `point:${'1,'.repeat(KB100 / 2)}`,
  `circle:${digits(KB100 / 3)}@${digits(KB100 / 3)},${digits(KB100 / 3)}x`,
  `circle:${'1@'.repeat(KB100 / 2)}`,
];

describe('checks of outside text', () => {
  // In a process of its own: a check that backtracks would hold this one for minutes.
  test('refuse inputs of 100 KB without holding the process', () => {
    // The texts arrive on standard input because together they far exceed what a command line
    // argument may hold. A refused coordinate is reported by its error's `statusCode`, and a
    // refused bias by the word `refused`, so every outcome survives the trip through JSON.
    const script = `
      const { decimalNumber, readBias, readCoordinate } = require('./server/http/checks.ts');
      const { numbers, biases } = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
      const coordinate = (text) => {
        try { return readCoordinate({ lat: text }, 'lat', 90); } catch (error) { return error.statusCode; }
      };
      console.log(JSON.stringify({
        numbers: numbers.map(decimalNumber),
        coordinates: numbers.map(coordinate),
        biases: biases.map((text) => readBias(text) ?? 'refused'),
      }));
    `;
    // `spawnSync` blocks this process, so Jest's own timer could not fire meanwhile; the 20 s
    // `timeout` is what ends a stuck child. `cwd` is the root because `-e` code resolves its
    // relative `require` from the working directory.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      encoding: 'utf8',
      input: JSON.stringify({ numbers: HOSTILE_NUMBERS, biases: HOSTILE_BIASES }),
      timeout: 20_000,
    });
    // Checked before the output is parsed: after a timeout `error` is set and `stdout` may be
    // empty, and `JSON.parse` would then hide the real cause.
    expect(run.error).toBeUndefined();
    expect(JSON.parse(run.stdout)).toEqual({
      numbers: HOSTILE_NUMBERS.map(() => null),
      coordinates: HOSTILE_NUMBERS.map(() => 400),
      biases: HOSTILE_BIASES.map(() => 'refused'),
    });
  });
});

eachStore((kind) => {
  describe('hostile queries to a running server', () => {
    const current = useChildServer(kind);

    /** Asks with a deadline: an answer that does not come in time fails the test. */
    async function ask(route: string): Promise<{ status: number; json: any }> {
      // The signal covers reading the body below as well as waiting for the headers.
      const response = await fetch(`${current().url}${route}`, {
        signal: AbortSignal.timeout(5000),
      });
      return { status: response.status, json: await response.json() };
    }

    // `params` is joined on as it stands, so callers escape it themselves, as the `a%20` test
    // does.
    const places = (params: string) =>
      `/maps/api/place/findplacefromtext/json?inputtype=textquery&key=${DEVELOPMENT_PLACES_KEY}&${params}`;
    // As long as a URL may be before the server refuses its size.
    const LONG = 15_000;

    test.each([
      ['a long lat', `/api/parkings/nearby?lat=${digits(LONG)}x&lng=38.7`],
      ['a long lng', `/api/parkings/nearby?lat=9.0&lng=1.${digits(LONG)}e`],
      ['a long list limit', `/api/parkings?limit=${digits(LONG)}`],
    ])('%s is a 400, while the server keeps answering', async (_what, route) => {
      // All nine requests are started together. If one check held the server, the health request
      // would wait behind it and run into its own 5 s deadline.
      const [hostile, health] = await Promise.all([
        Promise.all(Array.from({ length: 8 }, () => ask(route))),
        ask('/api/health'),
      ]);
      for (const reply of hostile) {
        expect(reply).toEqual({ status: 400, json: { error: { message: expect.any(String) } } });
      }
      expect(health.status).toBe(200);
    });

    test.each([
      [
        'a long point bias',
        places(`input=Bole&locationbias=point:${digits(LONG / 2)},${digits(LONG / 2)}x`),
      ],
      ['a long circle bias', places(`input=Bole&locationbias=circle:${'1@'.repeat(LONG / 2)}`)],
      ['a long input', places(`input=${'a%20'.repeat(LONG / 4)}`)],
    ])('%s is an INVALID_REQUEST, while the server keeps answering', async (_what, route) => {
      const [hostile, health] = await Promise.all([
        Promise.all(Array.from({ length: 8 }, () => ask(route))),
        ask('/api/health'),
      ]);
      // Only the `status` word in the JSON body is compared here, not the HTTP status.
      for (const reply of hostile) expect(reply.json.status).toBe('INVALID_REQUEST');
      expect(health.status).toBe(200);
    });

    test('a query of 100 KB is refused for its size in the error shape', async () => {
      // The tests above expect 15,000 digits to reach the route and get a 400. At 100,000 the
      // expected answer is 431, so the size is judged before the latitude is.
      const reply = await ask(`/api/parkings/nearby?lat=${digits(KB100)}&lng=1`);
      expect(reply).toEqual({ status: 431, json: { error: { message: expect.any(String) } } });
    });
  });
});
