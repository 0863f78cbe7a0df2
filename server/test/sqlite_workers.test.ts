/*
 * Checks that several users of one SQLite file agree on nearby answers. The first group spawns a
 * server with three workers and compares their replies with a plain scan of the file, before and
 * after registrations and reports that should displace answers already kept. Its tests share that
 * server and its data, so they work at points far enough apart not to disturb one another. The
 * second group opens two stores on one file within the test process and interleaves their inserts.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { haversineM } from '../data/geo';
import { databaseFile } from '../index';
import { openSqliteStore, type SqliteStore } from '../store/sqlite';
import { killServer, spawnServer, type ChildServer } from './child_server';
import { freshRequest, makeDataDir, removeDataDir } from './helpers';

jest.setTimeout(120_000);

const RADIUS_M = 2000;
const LIMIT = 50;
const WORKERS = 3;

/** The ids a nearby search must answer, by looking at every row of the file. */
function fullScan(file: string, lat: number, lng: number): string[] {
  // A fresh connection for each scan reads what has been committed to the file, independent of
  // anything a worker holds in memory.
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare('SELECT seq, id, lat, lng FROM parkings').all() as {
      seq: number;
      id: string;
      lat: number;
      lng: number;
    }[];
    // Equal distances are ordered by seq, and the limit is applied after sorting; cutting earlier
    // could drop a nearer place that was stored later.
    return rows
      .map((row) => ({ ...row, distance: haversineM(lat, lng, row.lat, row.lng) }))
      .filter((row) => row.distance <= RADIUS_M)
      .sort((a, b) => a.distance - b.distance || a.seq - b.seq)
      .slice(0, LIMIT)
      .map((row) => row.id);
  } finally {
    db.close();
  }
}

function registration(lat: number, lng: number) {
  return { location: { lat, lng }, type: 'car', description: null, availability: true, free: true };
}

describe('several server processes over one SQLite file', () => {
  let dataDir: string;
  let child: ChildServer;
  let file: string;
  beforeAll(async () => {
    dataDir = makeDataDir();
    file = databaseFile(dataDir);
    child = await spawnServer(dataDir, {
      VELMORA_WORKERS: String(WORKERS),
      VELMORA_SEED_COUNT: '3000',
      VELMORA_NEARBY_THREADS: '0',
    });
  }, 60_000);
  afterAll(async () => {
    await killServer(child);
    removeDataDir(dataDir);
  });

  /** The nearby answer of every worker at the point (each asked on a new connection). */
  async function everyWorker(lat: number, lng: number): Promise<string[]> {
    const url = `${child.url}/api/parkings/nearby?lat=${lat}&lng=${lng}`;
    const answers: string[] = [];
    // The requests go one after another, as many as there are workers. Reaching each worker once
    // depends on successive new connections being handed to them in turn.
    for (let ask = 0; ask < WORKERS; ask++) {
      const { status, text } = await freshRequest(url);
      expect(status).toBe(200);
      answers.push(text);
    }
    return answers;
  }

  const ids = (text: string) => (JSON.parse(text) as { id: string }[]).map((place) => place.id);

  test.each([
    ['the middle of the seeded places', 9.0054, 38.7636],
    ['a point among them', 9.03, 38.74],
    ['their edge', 8.95, 38.7],
    ['a point with none near', 0, 0],
  ])('answer as a scan of every row does, at %s', async (_, lat, lng) => {
    const answers = await everyWorker(lat, lng);
    // Compares the full reply texts, so a difference in any field between workers shows, not just
    // one in the ids.
    expect(new Set(answers).size).toBe(1);
    expect(ids(answers[0])).toEqual(fullScan(file, lat, lng));
  });

  test("each sees another's registration right after its 200, past the answers it kept", async () => {
    for (let round = 0; round < WORKERS; round++) {
      // Rounds are 0.05 degrees of latitude apart, about 5.5 km, so with a 2000 m radius no round
      // sees the place of another.
      const lat = 9.1 + round * 0.05;
      const lng = 38.9;
      // Every worker answers the point first, twice, and so keeps that answer.
      await everyWorker(lat, lng);
      const first = await everyWorker(lat, lng);
      expect(ids(first[0])).toEqual(fullScan(file, lat, lng));
      // A round opens 3 + 3 + 1 + 3 = 10 connections, one more than a multiple of 3. If workers
      // take them in turn, a different one handles the registration in each round.
      const posted = await freshRequest(
        `${child.url}/api/parkings`,
        'POST',
        registration(lat, lng),
      );
      expect(posted.status).toBe(200);
      const { id } = JSON.parse(posted.text) as { id: string };
      for (const answer of await everyWorker(lat, lng)) {
        // The new place lies exactly at the point asked about, at distance 0, so it must lead the
        // list.
        expect(ids(answer)[0]).toBe(id);
        expect(ids(answer)).toEqual(fullScan(file, lat, lng));
      }
    }
  });

  test("each sees another's report in its nearby answers", async () => {
    const lat = 9.2;
    const lng = 38.6;
    const posted = await freshRequest(`${child.url}/api/parkings`, 'POST', registration(lat, lng));
    const { id } = JSON.parse(posted.text) as { id: string };
    // Twice, so that every worker keeps the answer.
    for (let ask = 0; ask < 2; ask++) {
      for (const answer of await everyWorker(lat, lng)) {
        expect(JSON.parse(answer)[0]).toMatchObject({ id, availability: true });
      }
    }
    // The report gives the place's own coordinates as the reporter's position, so the distance
    // between them is 0.
    const report = { availability: false, position: { lat, lng } };
    const reported = await freshRequest(
      `${child.url}/api/parkings/${id}/availability`,
      'POST',
      report,
    );
    expect(reported.status).toBe(200);
    for (const answer of await everyWorker(lat, lng)) {
      expect(JSON.parse(answer)[0]).toMatchObject({ id, availability: false });
    }
  });

  test('registrations sent to all workers at once are all stored', async () => {
    // The requests start while the array is being built, before any reply is awaited. The last
    // place is 29 steps of 0.0001 degrees east, about 320 m, and 30 is below the limit of 50, so a
    // single nearby answer has room for them all.
    const posts = Array.from({ length: 30 }, (_, i) =>
      freshRequest(`${child.url}/api/parkings`, 'POST', registration(8.9, 38.5 + i * 1e-4)),
    );
    const replies = await Promise.all(posts);
    expect(replies.map((reply) => reply.status)).toEqual(Array<number>(30).fill(200));
    const stored = new Set(ids((await everyWorker(8.9, 38.5))[0]));
    for (const reply of replies) expect(stored.has(JSON.parse(reply.text).id)).toBe(true);
  });
});

describe.each([
  ['on its main thread', 0],
  ['in a reader thread', 1],
])('a store sharing its file answers nearby %s', (_, threads) => {
  let dataDir: string;
  let writer: SqliteStore;
  let reader: SqliteStore;
  beforeEach(async () => {
    dataDir = makeDataDir();
    const file = path.join(dataDir, 'shared.sqlite');
    writer = openSqliteStore(file);
    await writer.insert({ ...registration(1, 1), lat: 1, lng: 1, name: 'first' });
    // Opened while the writer still holds the same file. Despite its name this store inserts as
    // well, which is how its own place gets among the other's.
    reader = openSqliteStore(file, undefined, true);
    await reader.startReaders(file, threads);
  });
  afterEach(async () => {
    await reader.close();
    await writer.close();
    removeDataDir(dataDir);
  });

  // Longitude stays at 1, so the distance between two of these places depends on latitude alone:
  // 0.001 degrees is about 111 m.
  const place = (lat: number, name: string) => ({
    name,
    description: null,
    type: 'car',
    availability: true,
    free: true,
    lat,
    lng: 1,
  });

  test("with the other's places and its own, each once, also past a place it has not seen", async () => {
    const before = reader.version;
    const theirs = await writer.insert(place(1.001, 'theirs'));
    // The version must change through a write made by the other store, without any insert by this
    // one.
    expect(reader.version).not.toBe(before);
    // Registered between the reader's looks, so the reader's own seq comes after a gap.
    const unseen = await writer.insert(place(1.002, 'unseen'));
    const own = await reader.insert(place(1.003, 'own'));
    const later = await writer.insert(place(1.004, 'later'));
    const near = async (lat: number) =>
      (await reader.nearby(lat, 1, RADIUS_M, LIMIT)).map((row) => row.seq);
    // From latitude 1 the places lie at about 0, 111, 222, 334 and 445 m; from 1.004 the order is
    // reversed. Matching the whole list catches a missing place as well as one listed twice.
    expect(await near(1)).toEqual([1, theirs.seq, unseen.seq, own.seq, later.seq]);
    expect(await near(1.004)).toEqual([later.seq, own.seq, unseen.seq, theirs.seq, 1]);
  });
});
