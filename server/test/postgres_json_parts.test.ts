/*
 * Checks that the nearby reply the PostgreSQL store puts together from JSON parts kept with its
 * rows is the very text the server would write from the rows themselves. The usual course is to
 * fill a store, take the finished reply through nearbyJson, and compare it with listJson over the
 * same store's nearby. Some tests also compare with an in-memory SQLite store, after both stores'
 * ids are replaced by order numbers. A new database is made before each test, since the place
 * numbers in fill count from an empty store. The suite is skipped where postgresProblem names a
 * reason.
 */
import * as fc from 'fast-check';
import pg from 'pg';

import { listJson } from '../http/parking_json';
import { openPostgresStore, type PostgresStore } from '../store/postgres';
import { SCHEMA_VERSION } from '../store/postgres_schema';
import { openSqliteStore } from '../store/sqlite';
import type { NewParking, ParkingStore } from '../store/store';
import { testCluster } from './helpers';
import { ESCAPED_PLACES } from './json_places';
import { postgresProblem } from './pg_cluster';

jest.setTimeout(120_000);

const BASE_URL = 'http://127.0.0.1:8787/images/';
/**
 * Wide enough to take in the whole group around a searched point, as 0.01 degree of latitude is
 * about 1.1 km, yet far too small for the places near (9, 38.75) to meet those near (0, 0).
 */
const RADIUS_M = 5000;

/**
 * Texts that JSON must escape or that look like nothing, and coordinates whose shortest digits
 * PostgreSQL and JavaScript write in different forms (an exponent below 1e-4, a whole number).
 */
const PLACES: NewParking[] = [
  ...ESCAPED_PLACES,
  {
    name: 'Every escape',
    description: '\b\f\r, \u001f and \u007f',
    type: 'car',
    availability: true,
    free: false,
    lat: 9.0002,
    lng: 38.7502,
  },
  ...[1e-4, 5e-5, 1e-6, 1.5e-7, -2.5e-6, -1e-9].map((small) => ({
    name: `Small ${small}`,
    description: '</script>',
    type: 'bicycle',
    availability: small > 0,
    free: small < 1e-5,
    lat: small,
    lng: -small * 3,
  })),
];

/** Points searched: around the texts, and around (0, 0) where the small coordinates are. */
const POINTS = [
  [9, 38.75],
  [0, 0],
  [1e-5, -1e-5],
];

const withPostgres = postgresProblem === null ? describe : describe.skip;

/**
 * The pool is kept at two connections on purpose: the test of many searches at once counts on most
 * of them finding no free connection and being sent together.
 */
async function newPostgres(): Promise<{ url: string; store: PostgresStore }> {
  const url = await (await testCluster()).createDatabase();
  const options = { url, poolSize: 2, queryTimeoutMs: 10_000 };
  return { url, store: await openPostgresStore(options, { migrate: true }) };
}

/** The reply as it is written from the rows themselves, which SQLite's answers are checked by. */
async function written(store: ParkingStore, lat: number, lng: number): Promise<string> {
  return listJson(await store.nearby(lat, lng, RADIUS_M, 50), BASE_URL);
}

/**
 * Takes the same radius and limit of 50 as written, so the two texts can differ only in how they
 * were made.
 */
async function answer(store: ParkingStore, lat: number, lng: number): Promise<string> {
  return (await store.nearbyJson(lat, lng, RADIUS_M, 50, BASE_URL)).toString('utf8');
}

/** The same places, photos and reports in a store; answers the ids in the order registered. */
async function fill(store: ParkingStore): Promise<string[]> {
  const ids: string[] = [];
  // Inserted one by one, because the numbers used below are places in the order of registration:
  // in an empty store, 2 is the second of PLACES. In a store that already holds places, they fall
  // on those earlier ones instead.
  for (const place of PLACES) ids.push((await store.insert(place)).id);
  await store.setImage(2, 'after-registration.png');
  await store.setImage(5, 'withheld.jpg');
  await store.withholdPhoto(5, new Date());
  await store.setImage(6, 'restored.jpg');
  await store.withholdPhoto(6, new Date());
  await store.restorePhoto(6, new Date());
  await store.report(3, { availability: true, reporter: Buffer.from('someone'), at: new Date() });
  await store.hidePlace(7, new Date());
  return ids;
}

/** The text with each store's own ids named by their order of registration. */
function byOrder(text: string, ids: string[]): string {
  // Ids differ between stores, so the first registered becomes place-0 in both texts. The names
  // count from 0, while the stores' own numbers count from 1.
  return ids.reduce((named, id, i) => named.replaceAll(id, `place-${i}`), text);
}

withPostgres('nearby over PostgreSQL joined from stored JSON parts', () => {
  let store: PostgresStore;
  let url: string;
  beforeEach(async () => {
    ({ url, store } = await newPostgres());
  });
  afterEach(() => store.close());

  test('are byte for byte what SQLite answers for the same places', async () => {
    const sqlite = openSqliteStore(':memory:');
    try {
      const [fromPostgres, fromSqlite] = [await fill(store), await fill(sqlite)];
      for (const [lat, lng] of POINTS) {
        const json = await answer(store, lat, lng);
        // Compared twice: with this store's own rows, where even the ids must agree, and then with
        // SQLite, where ids are named by order first.
        expect(json).toBe(await written(store, lat, lng));
        expect(byOrder(json, fromPostgres)).toBe(
          byOrder(await answer(sqlite, lat, lng), fromSqlite),
        );
      }
      const nearText = JSON.parse(await answer(store, 9, 38.75)) as { image: string | null }[];
      expect(nearText.map((parking) => parking.image)).toEqual([
        null,
        `${BASE_URL}after-registration.png`,
        // Withheld.
        null,
        null,
      ]);
      // A minus zero is stored as 0, and so written.
      expect(await answer(store, 0, 0)).toContain('"location":{"lat":0.0,"lng":0.0}');
      // PostgreSQL by itself would write this number as 1.5e-07, with two digits in the exponent,
      // so this shows that the form is turned into JavaScript's.
      expect(await answer(store, 0, 0)).toContain('"lat":1.5e-7');
    } finally {
      await sqlite.close();
    }
  });

  test('settle a tie at the cut as the rows do, and as SQLite does', async () => {
    const sqlite = openSqliteStore(':memory:');
    try {
      const ids: string[][] = [[], []];
      for (const [i, opened] of [store, sqlite].entries()) {
        // More places at one point than an answer holds, between nearer and farther ones.
        for (let n = 0; n < 70; n++) {
          // The first sixty places share latitude 9. The last ten step north: n = 60 gives 9.0001
          // and n = 69 gives 9.001.
          const at = n < 60 ? 0 : n - 59;
          const place = { ...PLACES[n % 3], lat: 9 + at * 1e-4, lng: 38.75 };
          ids[i].push((await opened.insert(place)).id);
        }
      }
      // From 9.0004 the places at steps 1 to 7 are nearer than the sixty, which lie four steps
      // away, so the cut at 50 falls among the sixty. From 9.00005 the sixty and step 1 are about
      // equally near, and the cut again falls inside a tie.
      for (const [lat, lng] of [
        [9.0004, 38.75],
        [9.00005, 38.75],
      ]) {
        const json = await answer(store, lat, lng);
        expect(json).toBe(await written(store, lat, lng));
        expect(byOrder(json, ids[0])).toBe(byOrder(await answer(sqlite, lat, lng), ids[1]));
      }
    } finally {
      await sqlite.close();
    }
  });

  test('asked many at once, over few connections, go together and each get their own answer', async () => {
    // Places away from (0, 0), whose walk fails, and more at one point than an answer holds,
    // so that a tie is settled among the rest.
    for (let n = 0; n < 160; n++) {
      // Sixty places share one point. The other hundred form a grid of ten by ten, from latitude 9
      // to 9.009 and longitude 38.756 to 38.765.
      const at =
        n < 60
          ? { lat: 9.2, lng: 38.9 }
          : { lat: 9 + (n % 10) * 1e-3, lng: 38.75 + Math.floor(n / 10) * 1e-3 };
      await store.insert({ ...PLACES[n % 3], ...at });
    }
    const points = [
      [9.2005, 38.9],
      [9.2, 38.9],
      // Where no place is.
      [-45, 100],
      ...Array.from({ length: 30 }, (_, i) => [
        9 + (i % 6) * 0.002,
        38.75 + Math.floor(i / 6) * 0.003,
      ]),
    ];
    const expected = [];
    for (const [lat, lng] of points) expected.push(await written(store, lat, lng));
    // Set only after the expected texts are read, so that their queries are not counted. The spy
    // still calls the real method. With 33 points, the limit below allows at most 16 queries.
    const spy = jest.spyOn(pg.Pool.prototype, 'query');
    try {
      const answers = await Promise.all(points.map(([lat, lng]) => answer(store, lat, lng)));
      expect(answers).toEqual(expected);
      expect(answers).toContain('[]');
      // Two connections of the pool search, the rest went together.
      expect(spy.mock.calls.length).toBeLessThan(points.length / 2);
    } finally {
      spy.mockRestore();
    }
    // Where the index's walk fails, beside (0, 0), those asked with it go each alone.
    await fill(store);
    // The expected texts are read again because fill has changed the data: its photo, hide and
    // report numbers now fall on the sixty places at one point.
    const withZero = [...POINTS, ...points];
    const alone = [];
    for (const [lat, lng] of withZero) alone.push(await written(store, lat, lng));
    expect(await Promise.all(withZero.map(([lat, lng]) => answer(store, lat, lng)))).toEqual(alone);
  });

  test('a failed search fails those asked with it, and the next go on', async () => {
    await fill(store);
    const cluster = await testCluster();
    // Eight searches for two connections, so some have to wait and go together. allSettled keeps
    // every outcome, where Promise.all would stop at the first failure.
    const searches = () =>
      Promise.allSettled(Array.from({ length: 8 }, (_, i) => answer(store, 9 + i * 1e-3, 38.75)));
    // Renaming a function the search depends on makes the query itself fail while the connections
    // stay good, so renaming it back is enough for the next searches to succeed.
    await cluster.query(url, 'ALTER FUNCTION velmora_json_text(text) RENAME TO velmora_json_gone');
    const failed = await searches();
    expect(failed.every((outcome) => outcome.status === 'rejected')).toBe(true);
    await cluster.query(url, 'ALTER FUNCTION velmora_json_gone(text) RENAME TO velmora_json_text');
    const after = await searches();
    expect(after.every((outcome) => outcome.status === 'fulfilled')).toBe(true);
    expect(await answer(store, 9, 38.75)).toBe(await written(store, 9, 38.75));
  });

  test('write any text and coordinate as JSON.stringify and String() do', async () => {
    const text = fc.option(fc.string({ unit: 'binary', maxLength: 12 }), { nil: null });
    const coordinate = (max: number) =>
      fc.oneof(
        fc.double({ min: -max, max, noNaN: true }),
        fc.double({ min: -1e-3, max: 1e-3, noNaN: true }),
        fc.integer({ min: -max, max }),
        // Short decimals of every size from 1e-15 to 10, where the written forms part.
        fc
          .tuple(fc.integer({ min: -9999, max: 9999 }), fc.integer({ min: -15, max: -3 }))
          .map(([digits, exponent]) => digits * 10 ** exponent),
      );
    const place = fc.record({
      // PostgreSQL keeps no NUL in a text: such a registration fails on both stores alike.
      name: text.map((value) => value?.replaceAll('\u0000', '') ?? null),
      description: text.map((value) => value?.replaceAll('\u0000', '') ?? null),
      type: fc.constantFrom('car', 'All', null),
      availability: fc.boolean(),
      free: fc.boolean(),
      lat: coordinate(90),
      lng: coordinate(180),
    });
    await fc.assert(
      fc.asyncProperty(place, async (parking) => {
        // Searches from the coordinates that insert answers, so the new place lies at the centre.
        // Places of earlier runs stay in the store and may appear in the reply too.
        const { lat, lng } = await store.insert(parking);
        expect(await answer(store, lat, lng)).toBe(await written(store, lat, lng));
      }),
      { numRuns: 200 },
    );
  });

  test('follow every change of a place, the server’s and another program’s', async () => {
    const cluster = await testCluster();
    await fill(store);
    const check = async (lat = 9, lng = 38.75) => {
      const json = await answer(store, lat, lng);
      expect(json).toBe(await written(store, lat, lng));
      return json;
    };
    await store.insert({ ...PLACES[2], name: 'Registered later', lat: 9.0001 });
    await store.setImage(1, 'a-new-photo.jpg');
    await store.report(2, { availability: true, reporter: Buffer.from('b'), at: new Date() });
    const changed = await check();
    expect(changed).toContain('"name":"Registered later"');
    expect(changed).toContain(`${BASE_URL}a-new-photo.jpg`);
    await store.withholdPhoto(1, new Date());
    await store.hidePlace(3, new Date());
    expect(await check()).not.toContain('a-new-photo.jpg');
    expect(await store.restorePhoto(1, new Date())).toBe('a-new-photo.v1.jpg');
    await store.restorePlace(3, new Date());
    expect(await check()).toContain(`${BASE_URL}a-new-photo.v1.jpg`);
    await store.deletePhoto(2);
    expect(await check()).not.toContain('after-registration.png');
    // These changes go straight to the database, past the store's own methods, so the stored parts
    // must follow a plain UPDATE as well. Written this way, minus zero keeps its sign, unlike one
    // registered through insert.
    await cluster.query(
      url,
      "UPDATE parkings SET name = 'Renamed', lat = 9.00005 WHERE seq = 1; " +
        "UPDATE parkings SET lng = '-0' WHERE seq = 4",
    );
    const renamed = await check();
    expect(renamed).toContain('"name":"Renamed"');
    expect(renamed).toContain('"lat":9.00005,');
    expect(await check(0, 0)).toContain('"location":{"lat":0.0,"lng":-0.0}');
  });

  test('a database of the schema before them gets them when brought up to date', async () => {
    await fill(store);
    const cluster = await testCluster();
    // Enough places that rewriting them outlasts the time allowed for a query below.
    await cluster.query(
      url,
      'INSERT INTO parkings (id, availability, free, lat, lng, created_at) ' +
        'SELECT gen_random_uuid(), true, false, 20 + i * 1e-5, 20, now() ' +
        'FROM generate_series(1, 30000) AS i',
    );
    // The 30000 added places lie at latitude 20 and above, outside the radius of all POINTS, so
    // they add work to the migration without changing these answers.
    const before = await Promise.all(POINTS.map(([lat, lng]) => answer(store, lat, lng)));
    await store.close();
    // Takes the database back one step: without its row in schema_migrations, the version counts
    // as not yet applied and the next migration runs it again.
    await cluster.query(
      url,
      'ALTER TABLE parkings DROP COLUMN json_head, DROP COLUMN json_tail; ' +
        'DROP FUNCTION velmora_json_text, velmora_json_real; ' +
        `DELETE FROM schema_migrations WHERE version = ${SCHEMA_VERSION}`,
    );
    const brief = { url, poolSize: 2, queryTimeoutMs: 20 };
    await (await openPostgresStore(brief, { migrate: true })).close();
    // Opened without migrating, so the answers rest on what the brief store left behind. It is
    // assigned to the shared variable so that afterEach closes it.
    store = await openPostgresStore({ ...brief, queryTimeoutMs: 10_000 }, { migrate: false });
    expect(await Promise.all(POINTS.map(([lat, lng]) => answer(store, lat, lng)))).toEqual(before);
    // The cast to int matters: count gives a bigint, which pg hands over as a string, and toBe(0)
    // would then fail.
    const [{ missing }] = await cluster.query<{ missing: number }>(
      url,
      'SELECT count(*)::int AS missing FROM parkings WHERE json_head IS NULL OR json_tail IS NULL',
    );
    expect(missing).toBe(0);
  });
});
