/*
 * Checks that nearby searches over SQLite keep being answered while the worker threads that read
 * for them are ended, replaced or fail to start. Two groups go through a whole server by HTTP and
 * end threads through its `nearbyReaders`; a third drives `NearbyReaders` directly on a seeded
 * file, with its own worker maker and main-thread answer where a test needs them. `alive` and
 * `restarts` tell when replacements are up, so tests that depend on one poll with `until`. The
 * last group checks which of Node's flags a reader is given.
 */
import { Worker } from 'node:worker_threads';

import { databaseFile } from '../index';
import { NearbyReaders, readerFlags, type ReaderReply } from '../store/nearby_readers';
import { openSqliteStore, type SqliteStore } from '../store/sqlite';
import { seedData } from '../data/seed';
import { makeDataDir, removeDataDir, useServer } from './helpers';

jest.setTimeout(60_000);

const THREADS = 3;

/** Waits until `check` holds, looking every 20 ms, for at most `ms`. */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    // With the default of 10 seconds this fails before Jest's limit of 60 seconds does.
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('nearby searches while reader threads die', () => {
  const server = useServer({ nearbyThreads: THREADS, seedCount: 2000, metricsPort: 0 });

  /**
   * Keeps `parallel` nearby searches going (each around another point, so that no remembered
   * answer serves it) until `stop` resolves; answers the statuses seen.
   */
  async function load(stop: Promise<void>, parallel = 8): Promise<number[]> {
    const statuses: number[] = [];
    let stopped = false;
    void stop.then(() => (stopped = true));
    // One counter serves all the loops. `n++` has no await between its read and its write, so no
    // two loops take the same step.
    let n = 0;
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        // Looked at only between searches, so those in flight when `stop` resolves still finish
        // and are counted.
        while (!stopped) {
          // Steps of 0.00004 degrees from 9.0: n = 250 asks at 9.010000 and n = 996 at 9.039840,
          // after which the points start over.
          const lat = (9.0 + (n++ % 997) * 0.00004).toFixed(6);
          const reply = await fetch(`${server().url}/api/parkings/nearby?lat=${lat}&lng=38.76`);
          // Reading the body to its end makes a reply that is cut short reject here and fail the
          // test.
          await reply.arrayBuffer();
          statuses.push(reply.status);
        }
      }),
    );
    return statuses;
  }

  const metric = async (name: string) => {
    const text = await (await fetch(`${server().metricsUrl}/metrics`)).text();
    // The space after the name keeps out longer names and labelled series: `velmora_nearby_readers
    // 3` matches and gives 3.
    const line = text.split('\n').find((candidate) => candidate.startsWith(`${name} `));
    return line === undefined ? undefined : Number(line.slice(name.length + 1));
  };

  test('one, then all of them ended: no answer fails, and the pool is back to its size', async () => {
    const readers = server().nearbyReaders!;
    expect(readers.alive).toBe(THREADS);
    let finish!: () => void;
    // A promise runs its executor at once, so `finish` is set before anything can call it.
    const stop = new Promise<void>((resolve) => (finish = resolve));
    const statuses = load(stop);

    await new Promise((resolve) => setTimeout(resolve, 200));
    await readers.workers[0].terminate();
    await until(() => readers.alive === THREADS);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // `workers` is read anew, so that the replacement of the first reader is ended too, not the
    // thread already gone.
    await Promise.all(readers.workers.map((worker) => worker.terminate()));
    await until(() => readers.alive === THREADS);
    await new Promise((resolve) => setTimeout(resolve, 200));
    finish();

    const seen = await statuses;
    // Without this, a load that hardly ran would pass the next check with an empty list.
    expect(seen.length).toBeGreaterThan(50);
    expect(seen.filter((status) => status !== 200)).toEqual([]);
    // One thread ended alone, then all three: 1 + 3 = 4 replacements.
    expect(readers.restarts).toBe(THREADS + 1);
    expect(await metric('velmora_nearby_readers')).toBe(THREADS);
    expect(await metric('velmora_nearby_reader_restarts_total')).toBe(THREADS + 1);
  });
});

describe('readers that start after registrations', () => {
  const server = useServer({ nearbyThreads: 2, seedCount: 500 });

  const nearbyIds = async (lat: number, lng: number) => {
    const reply = await fetch(`${server().url}/api/parkings/nearby?lat=${lat}&lng=${lng}`);
    return ((await reply.json()) as { id: string }[]).map((place) => place.id);
  };

  test('find the places registered before they started, once each, beside the shared ones', async () => {
    // Far from the seed, so that the answer holds these places and nothing else.
    const spot = { lat: 12.5, lng: 41.25 };
    const ids: string[] = [];
    // Each place lies about 11 m further north than the one before, so the order of registration
    // is also the order of distance from `spot`.
    for (const offset of [0, 0.0001, 0.0002]) {
      const reply = await fetch(`${server().url}/api/parkings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          location: { lat: spot.lat + offset, lng: spot.lng },
          availability: true,
          free: true,
        }),
      });
      ids.push(((await reply.json()) as { id: string }).id);
    }
    // Taken before the threads are ended, to compare with what their replacements find.
    const seeded = await nearbyIds(9.0054, 38.7636);
    expect(seeded.length).toBeGreaterThan(0);
    // The comparison covers order and length, so a place found both as shared and as newly
    // registered would fail it.
    expect(await nearbyIds(spot.lat, spot.lng)).toEqual(ids);

    const readers = server().nearbyReaders!;
    await Promise.all(readers.workers.map((worker) => worker.terminate()));
    // `alive` was 2 before the threads ended as well; the restart count is what shows that both
    // readers are new.
    await until(() => readers.alive === 2 && readers.restarts === 2);
    expect(await nearbyIds(spot.lat, spot.lng)).toEqual(ids);
    expect(await nearbyIds(9.0054, 38.7636)).toEqual(seeded);
  });
});

describe('a reader that fails to start again', () => {
  let dataDir: string;
  let store: SqliteStore;
  let file: string;
  beforeAll(() => {
    dataDir = makeDataDir();
    file = databaseFile(dataDir);
    store = openSqliteStore(file, () => seedData(dataDir, 40), false);
  });
  afterAll(async () => {
    await store.close();
    removeDataDir(dataDir);
  });

  test('is logged with its cause and tried again after 1, 2, 4 … waits; meanwhile the main thread answers', async () => {
    const warnings: Record<string, unknown>[] = [];
    // The first reader starts; its replacements fail twice, then start.
    let made = 0;
    const makeWorker = (dbFile: string) => {
      made += 1;
      // Call 1 makes the first reader, calls 2 and 3 make failing ones, and call 4 makes the
      // replacement that lasts.
      const failing = made === 2 || made === 3;
      // The failing worker is a real thread whose script throws as it runs, so the failure arrives
      // through the worker's events and not as an exception from `makeWorker`.
      return failing
        ? new Worker("throw new Error('the file cannot be opened')", { eval: true })
        : new Worker(require.resolve('../store/nearby_reader.cjs'), {
            workerData: { file: dbFile },
          });
    };
    const answered: string[] = [];
    const readers = await NearbyReaders.start(file, 1, {
      makeWorker,
      warn: (fields, message) => warnings.push({ ...fields, message }),
      retryFirstMs: 100,
      // Notes each question and answers no rows, so that an empty result marks the main thread's
      // answer.
      mainThread: (question): ReaderReply => {
        answered.push(`${question.lat},${question.lng}`);
        return { kind: 'rows', id: -1, rows: [] };
      },
    });
    try {
      await readers.workers[0].terminate();
      // No reader: the main thread answers.
      expect(await readers.rows(9.01, 38.76, 2000, 50)).toEqual([]);
      expect(answered).toEqual(['9.01,38.76']);

      await until(() => readers.alive === 1);
      expect(made).toBe(4);
      // Exactly two warnings, one for each failed start, with the wait doubled from 100 to 200 ms.
      expect(warnings).toEqual([
        {
          message: 'a nearby reader failed to start; trying again',
          cause: expect.stringContaining('the file cannot be opened'),
          retryInMs: 100,
        },
        expect.objectContaining({ retryInMs: 200 }),
      ]);
      // Three replacements were made, but only the one that started counts as a restart.
      expect(readers.restarts).toBe(1);
      // A reader again: it answers, not the main thread.
      expect((await readers.rows(9.0054, 38.7636, 2000, 50)).length).toBeGreaterThan(0);
      expect(answered).toHaveLength(1);
    } finally {
      // Closed even when an expectation fails, so that no reader outlives the test and holds the
      // file `afterAll` removes.
      await readers.close();
    }
  });

  test('the searches that wait on a reader that dies are asked of another', async () => {
    const readers = await NearbyReaders.start(file, 2, {
      // Throwing keeps a fallback to the main thread from passing for a reader's answer.
      mainThread: () => {
        throw new Error('the main thread was not to be asked');
      },
    });
    try {
      // All 40 are asked before the thread is ended; awaiting them here would leave none to be
      // moved to the other reader.
      const searches = Array.from({ length: 40 }, (_, i) =>
        readers.rows(9.0 + i * 0.0001, 38.76, 2000, 50),
      );
      await readers.workers[0].terminate();
      const answers = await Promise.all(searches);
      expect(answers.every((rows) => rows.length > 0)).toBe(true);
    } finally {
      await readers.close();
    }
  });
});

describe('the flags a reader starts with', () => {
  // Only conditions are kept. A flag written apart from its value takes two entries, so `-C a`
  // must stay together and `--import tsx` must go together.
  test.each([
    ['a loader and its value', ['--import', 'tsx', '--expose-gc'], []],
    ['a CommonJS hook and a flag of V8', ['-r', 'x.js', '--max-semi-space-size=4'], []],
    [
      'the compiled build condition, in each form',
      ['--conditions=velmora-compiled', '--import=tsx', '-C', 'a', '--conditions', 'b'],
      ['--conditions=velmora-compiled', '-C', 'a', '--conditions', 'b'],
    ],
    ['nothing', [], []],
  ])('%s', (_what, flags, kept) => {
    expect(readerFlags(flags)).toEqual(kept);
  });
});
