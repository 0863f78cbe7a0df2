/*
 * Tests the generated demonstration data by itself and then loaded into each kind of store.
 * `seedData` writes its photos into the directory it is given and returns the places in batches
 * that can be read more than once, with visits that refer to places by index. The first group
 * checks counts, repeatability, spread around the city and the photo files. The second loads
 * 130,000 places and reads both ends back to show that nothing was lost or reordered. Each test
 * gets a fresh temporary directory, which also holds the SQLite file.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { ADDIS_ABABA } from '../data/gazetteer';
import { SEED_BATCH, SEED_PARKING_COUNT, SEED_PHOTO_SIZE, seedData } from '../data/seed';
import { openPostgresStore } from '../store/postgres';
import { openSqliteStore } from '../store/sqlite';
import type { ParkingRow, ParkingStore, SeedData, SeedPlace } from '../store/store';
import { eachStore, testCluster } from './helpers';

jest.setTimeout(120_000);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Spreading runs the iterable once from its start, and `flat` joins the batches in order, so an
 * index here is the index that a visit's `place` refers to.
 */
const all = (data: SeedData): SeedPlace[] => [...data.places].flat();

// The photo file names are made anew on every run; everything else is the same.
const withoutImages = (places: SeedPlace[]) =>
  places.map(({ image, ...place }) => ({ ...place, hasImage: image !== null }));

describe('seedData', () => {
  test('a larger count keeps the demonstration places and adds photo-less ones around the city', () => {
    const demonstration = seedData(dir);
    // The second call needs an empty directory: the photos of the first have other names and would
    // be added to the file count checked below.
    rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
    const city = seedData(dir, 20_000);
    const places = all(city);

    expect(places).toHaveLength(20_000);
    expect(Math.max(...[...city.places].map((batch) => batch.length))).toBeLessThanOrEqual(
      SEED_BATCH,
    );
    // Every pass gives the same places.
    expect(all(city)).toEqual(places);
    expect(withoutImages(places.slice(0, SEED_PARKING_COUNT))).toEqual(
      withoutImages(all(demonstration)),
    );
    expect(city.visits).toEqual(demonstration.visits);
    const generated = places.slice(SEED_PARKING_COUNT);
    expect(generated.every((place) => place.image === null)).toBe(true);
    // Only the demonstration places' photos were written.
    expect(readdirSync(dir)).toHaveLength(places.filter((place) => place.image !== null).length);

    const lats = ADDIS_ABABA.map(([, lat]) => lat);
    const lngs = ADDIS_ABABA.map(([, , lng]) => lng);
    // The margin of 0.05 degrees is about 5.5 km of latitude beyond the outermost neighbourhoods.
    const within = (value: number, values: number[]) =>
      value > Math.min(...values) - 0.05 && value < Math.max(...values) + 0.05;
    expect(generated.filter((p) => !within(p.lat, lats) || !within(p.lng, lngs))).toEqual([]);
    // Crowded at the centres: most places lie within about 1 km of their neighbourhood.
    const near = generated.filter((place) =>
      ADDIS_ABABA.some(
        ([, lat, lng]) => Math.abs(place.lat - lat) < 0.01 && Math.abs(place.lng - lng) < 0.01,
      ),
    );
    expect(near.length / generated.length).toBeGreaterThan(0.7);
    expect(new Set(generated.map((place) => place.type))).toEqual(
      new Set(['car', 'bicycle', 'motorcycle', 'All']),
    );
  });

  test('a smaller count keeps the first places and only the visits to them', () => {
    const few = seedData(dir, 10);
    expect(all(few)).toHaveLength(10);
    // A visit holds an index into the places, so with ten places only indexes 0 to 9 may remain.
    expect(few.visits.map((visit) => visit.place)).toEqual([0, 5]);
  });

  test('the photos are 1,200 by 900, each named by its place and readable', async () => {
    const places = all(seedData(dir));
    const named = places.flatMap((place) => (place.image === null ? [] : [place.image]));
    expect(named.length).toBeGreaterThan(0);
    // Both sides are sorted because the directory's order is not the places' order. Comparing
    // whole lists also catches two places sharing one name, since the directory would hold that
    // file once and the list twice.
    expect(readdirSync(dir).sort()).toEqual([...named].sort());
    for (const name of named) {
      const meta = await sharp(path.join(dir, name)).metadata();
      expect(meta).toMatchObject({ format: 'png', ...SEED_PHOTO_SIZE });
    }
  });
});

eachStore((kind) => {
  // More places than one call can take as spread arguments: the seed must go in by batches.
  const CITY = 130_000;

  async function openSeeded(data: SeedData): Promise<ParkingStore> {
    // The database file lies in the test's directory, so the store has to be closed before
    // `afterEach` deletes it.
    if (kind === 'sqlite') return openSqliteStore(path.join(dir, 'velmora.sqlite'), () => data);
    const url = await (await testCluster()).createDatabase();
    const options = { url, poolSize: 2, queryTimeoutMs: 60_000 };
    return openPostgresStore(options, { migrate: true, seed: () => data });
  }

  // The store adds `seq` and `id` to a row; without them it can be compared with the place it was
  // made from.
  const asSeeded = ({ seq: _seq, id: _id, ...row }: ParkingRow): SeedPlace => row;

  test(`a new store takes a seed of ${CITY.toLocaleString('en-US')} places, in order`, async () => {
    const data = seedData(dir, CITY);
    const store = await openSeeded(data);
    try {
      const places = all(data);
      // Equals the number of places only if numbering starts at 1 and leaves no gaps.
      expect(await store.lastSeq()).toBe(CITY);
      const first = await store.listAfter(0, CITY, 50);
      expect(first.map(asSeeded)).toEqual(places.slice(0, 50));
      // The lower bound is exclusive: after 129,950 and up to 130,000 gives exactly the last fifty
      // rows.
      const last = await store.listAfter(CITY - 50, CITY, 50);
      expect(last.map(asSeeded)).toEqual(places.slice(-50));
      // The first of these is 130,000 - 49 = 129,951 and the last, at i = 49, is 130,000.
      expect(last.map((row) => row.seq)).toEqual(places.slice(-50).map((_, i) => CITY - 49 + i));
      // The visits name the demonstration places they were made to, newest first.
      const visited = [...data.visits].reverse().map((visit) => places[visit.place].name);
      expect((await store.history()).map((visit) => visit.name)).toEqual(visited);
    } finally {
      await store.close();
    }
  });
});
