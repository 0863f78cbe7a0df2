/*
 * Checks that `nearby` returns the right places in the right order on both stores. The reference
 * is `bruteForce`, which measures every place with `haversineM`; random scenarios and hand-made
 * hard cases are compared with it or with an order known beforehand. Each test gets an empty store
 * from `storeMaker`. For PostgreSQL, `rowsRead` also counts the rows sent back, so a right answer
 * reached by reading far too much still fails. A last test holds `haversineM` itself against
 * geolib.
 */
import * as fc from 'fast-check';
import { getPreciseDistance } from 'geolib';
import pg from 'pg';

import { EARTH_RADIUS_M, haversineM } from '../data/geo';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore } from '../store/sqlite';
import type { ParkingStore } from '../store/store';
import { eachStore, testCluster, type StoreKind } from './helpers';

jest.setTimeout(120_000);

/** Stores to search, fresh for each use; over PostgreSQL one database, emptied each time. */
function storeMaker(kind: StoreKind): () => Promise<ParkingStore> {
  let url: string | null = null;
  return async () => {
    if (kind === 'sqlite') return openSqliteStore(':memory:');
    const cluster = await testCluster();
    // Only the first call creates the database and its tables, through a store opened with
    // `migrate: true` and closed again. Later calls reuse it, and the emptying below relies on the
    // tables being there.
    if (url === null) {
      url = await cluster.createDatabase();
      await (
        await openPostgresStore({ url, poolSize: 2, queryTimeoutMs: 10_000 }, { migrate: true })
      ).close();
    }
    // `RESTART IDENTITY` sets the numbering back as well, so each store starts as a new one would.
    await cluster.query(url, 'TRUNCATE parkings, parking_points RESTART IDENTITY CASCADE');
    return openPostgresStore({ url, poolSize: 2, queryTimeoutMs: 10_000 }, { migrate: false });
  };
}

/** Runs a search and counts the rows PostgreSQL sent for it (none over SQLite). */
function rowsRead() {
  return async <T>(search: () => Promise<T>): Promise<{ found: T; rows: number }> => {
    // The spy still calls the real `query` and records the promise it returned. Awaiting those
    // promises again below yields the same results without a second query.
    const spy = jest.spyOn(pg.Pool.prototype, 'query');
    try {
      const found = await search();
      let rows = 0;
      for (const result of spy.mock.results) {
        rows += ((await result.value) as pg.QueryResult).rowCount ?? 0;
      }
      return { found, rows };
    } finally {
      // Restores the prototype even when the search throws; otherwise later searches would go on
      // being recorded.
      spy.mockRestore();
    }
  };
}

function wrapLng(lng: number): number {
  // Brings a longitude into -180 up to, but not including, 180. `%` keeps the sign in JavaScript,
  // hence the second `+ 360`: -180.02 gives -0.02, then 359.98, then 179.98.
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** The answer the index must give, by looking at every place. */
function bruteForce(
  places: { seq: number; lat: number; lng: number }[],
  lat: number,
  lng: number,
  radiusM: number,
  limit: number,
): number[] {
  // A place exactly at the radius counts, and equal distances go by the lower `seq`. The sort has
  // to come before the cut, or the limit would keep the first registered instead of the nearest.
  return places
    .map((place) => ({ seq: place.seq, distance: haversineM(lat, lng, place.lat, place.lng) }))
    .filter((place) => place.distance <= radiusM)
    .sort((a, b) => a.distance - b.distance || a.seq - b.seq)
    .slice(0, limit)
    .map((place) => place.seq);
}

eachStore((kind) => {
  describe('ParkingStore.nearby', () => {
    const makeStore = storeMaker(kind);
    let store: ParkingStore;
    beforeEach(async () => {
      store = await makeStore();
    });
    afterEach(() => store.close());

    const base = { name: null, description: null, type: 'car', availability: true, free: true };

    test('agrees with a scan of every place, across the antimeridian and near the poles', async () => {
      // Offsets of up to 0.04 degrees are about 4.4 km of latitude, so with radii of 50 to 5000 m
      // places fall both inside and outside. Up to 60 places against a limit of at most 12 also
      // puts the cut to work. The fixed centres lie about 550 m from a pole and a thousandth of a
      // degree from the antimeridian.
      const scenario = fc.record({
        centreLat: fc.oneof(
          fc.double({ min: -60, max: 60, noNaN: true }),
          fc.constantFrom(89.995, -89.995),
        ),
        centreLng: fc.oneof(
          fc.double({ min: -180, max: 180, noNaN: true }),
          fc.constantFrom(179.999, -179.999),
        ),
        offsets: fc.array(
          fc.tuple(
            fc.double({ min: -0.04, max: 0.04, noNaN: true }),
            fc.double({ min: -0.04, max: 0.04, noNaN: true }),
          ),
          { maxLength: 60 },
        ),
        radiusM: fc.double({ min: 50, max: 5000, noNaN: true }),
        limit: fc.integer({ min: 1, max: 12 }),
      });
      await fc.assert(
        fc.asyncProperty(scenario, async ({ centreLat, centreLng, offsets, radiusM, limit }) => {
          // Every run, including those fast-check makes to shrink a failure, needs an empty store.
          // The previous one is closed first, and the new one goes into `store` so that
          // `afterEach` closes the last.
          await store.close();
          const fresh = (store = await makeStore());
          try {
            const places = [];
            for (const [dLat, dLng] of offsets) {
              // A latitude past the pole is held at 90 degrees rather than carried over to the
              // other side, so several places may share the pole.
              const lat = Math.max(-90, Math.min(90, centreLat + dLat));
              const lng = wrapLng(centreLng + dLng);
              places.push({ seq: (await fresh.insert({ ...base, lat, lng })).seq, lat, lng });
            }
            const found = await fresh.nearby(centreLat, centreLng, radiusM, limit);
            expect(found.map((row) => row.seq)).toEqual(
              bruteForce(places, centreLat, centreLng, radiusM, limit),
            );
          } finally {
            // Closed by the next run, or after the test.
          }
        }),
        { numRuns: 150 },
      );
    });

    test.each([
      ['east across the antimeridian', 0, 179.9995, [0, -179.9995], [0, 179.99]],
      ['west across the antimeridian', 0, -179.9995, [0, 179.9995], [0, -179.99]],
      ['over the north pole', 89.9995, 0, [89.9995, 180], [89.99, 0]],
    ])('the nearest place lies %s', async (_what, lat, lng, across, sameSide) => {
      // The farther place is registered first, so an answer in order of registration would be
      // wrong. In each row the near place is 0.001 degrees away, about 111 m, and the far one
      // 0.0095 degrees, about 1,056 m; both are within the 2000 m.
      const far = await store.insert({ ...base, lat: sameSide[0], lng: sameSide[1] });
      const near = await store.insert({ ...base, lat: across[0], lng: across[1] });
      const found = await store.nearby(lat, lng, 2000, 50);
      expect(found.map((row) => row.seq)).toEqual([near.seq, far.seq]);
    });

    test('a dense cluster close by still yields the limit, nearest first', async () => {
      // 500 places within about 50 m: the first, smallest search circle already settles it.
      for (let i = 0; i < 500; i++) {
        await store.insert({
          ...base,
          lat: 9 + (i % 25) * 1e-5,
          lng: 38.75 + Math.floor(i / 25) * 1e-5,
        });
      }
      const rows = await store.nearby(9, 38.75, 2000, 50);
      expect(rows).toHaveLength(50);
      const distances = rows.map((row) => haversineM(9, 38.75, row.lat, row.lng));
      // Sorting a copy must change nothing, which shows the rows came nearest first.
      expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    });

    test('places at one spot, more than the limit, come in the order of registration', async () => {
      const seqs: number[] = [];
      for (let i = 0; i < 80; i++)
        seqs.push((await store.insert({ ...base, lat: 9, lng: 38.75 })).seq);
      // The search point is about 111 m from the spot, so all 80 places tie at a distance above
      // zero and only `seq` can order them.
      const found = await store.nearby(9.001, 38.75, 2000, 50);
      expect(found.map((row) => row.seq)).toEqual(seqs.slice(0, 50));
    });

    test('4,200 places at one spot: the first by registration, then the nearest beyond, read as cheaply as anywhere', async () => {
      const tied: number[] = [];
      for (let i = 0; i < 4200; i++) {
        tied.push((await store.insert({ ...base, lat: 9, lng: 38.75 })).seq);
        // Places registered among them, a little farther off.
        if (i % 1000 === 0) await store.insert({ ...base, lat: 9.0001, lng: 38.75 + i * 1e-7 });
      }
      const beyond = await store.insert({ ...base, lat: 9.00001, lng: 38.75 });
      // An ordinary spot: 200 places each at a point of its own.
      for (let i = 0; i < 200; i++) {
        // `i / 20` is not rounded down, so no two of these places share a longitude.
        await store.insert({ ...base, lat: 9.1 + (i % 20) * 1e-4, lng: 38.75 + (i / 20) * 1e-4 });
      }
      const read = rowsRead();
      // Sets the yardstick for the row counts below. This spot is about 11 km from the crowded
      // one, so neither search reaches the other's places.
      const ordinary = await read(() => store.nearby(9.1005, 38.7505, 2000, 50));
      expect(ordinary.found).toHaveLength(50);
      const atTie = await read(() => store.nearby(9, 38.75, 2000, 50));
      expect(atTie.found.map((row) => row.seq)).toEqual(tied.slice(0, 50));
      // Just past the spot, the tied places still come first, and the lone one before them.
      const near = await read(() => store.nearby(9.000011, 38.75, 2000, 50));
      // From 9.000011 the lone place is about 0.1 m away and the tied ones about 1.2 m, so it
      // comes first and leaves 49 of the 50 for the tie.
      expect(near.found.map((row) => row.seq)).toEqual([beyond.seq, ...tied.slice(0, 49)]);
      if (kind === 'postgres') {
        // The tie costs its own places, never a walk through all of them.
        expect(atTie.rows).toBeLessThanOrEqual(ordinary.rows + 50);
        // Reading the whole tie would cost over 4,200 rows. Over SQLite the count is 0, so the
        // comparison would say nothing there.
        expect(near.rows).toBeLessThanOrEqual(ordinary.rows + 50);
      }
    });

    test('places on a circle round the point, all as far by the map, come as a scan orders them', async () => {
      const places = [];
      // Turns 300 m into degrees of latitude, about 0.0027.
      const degrees = (300 / EARTH_RADIUS_M) * (180 / Math.PI);
      for (let i = 0; i < 90; i++) {
        const angle = (i * 2 * Math.PI) / 90;
        const lat = 9 + degrees * Math.sin(angle);
        // A degree of longitude shrinks with the cosine of the latitude, so the offset is divided
        // by cos 9° to keep the circle round.
        const lng = 38.75 + (degrees * Math.cos(angle)) / Math.cos((9 * Math.PI) / 180);
        places.push({ seq: (await store.insert({ ...base, lat, lng })).seq, lat, lng });
      }
      const found = await store.nearby(9, 38.75, 2000, 50);
      // The circle is laid out with flat geometry, so the haversine distances still differ by tiny
      // amounts. Which 50 of the 90 come back, and in what order, rests on those differences, so
      // the store has to rank as finely as the scan does.
      expect(found.map((row) => row.seq)).toEqual(bruteForce(places, 9, 38.75, 2000, 50));
    });
  });
});

describe('geometry', () => {
  test('haversine agrees with the ellipsoidal distance to within 0.6 percent', () => {
    // Meskel Square to Bole airport, and Addis Ababa to Nairobi.
    for (const [a, b] of [
      [
        [9.0107, 38.7613],
        [8.9779, 38.7993],
      ],
      [
        [9.02497, 38.74689],
        [-1.28333, 36.81667],
      ],
    ]) {
      // The last argument asks geolib for a result to 0.01 m, so rounding plays no part in the
      // comparison.
      const precise = getPreciseDistance(
        { latitude: a[0], longitude: a[1] },
        { latitude: b[0], longitude: b[1] },
        0.01,
      );
      // The error is relative, so one bound suits both the pair some 5.5 km apart and the one over
      // 1,100 km apart.
      expect(Math.abs(haversineM(a[0], a[1], b[0], b[1]) - precise) / precise).toBeLessThan(0.006);
    }
  });
});
