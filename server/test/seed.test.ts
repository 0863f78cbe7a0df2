import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ADDIS_ABABA } from '../gazetteer';
import { SEED_PARKING_COUNT, seedData } from '../seed';

describe('seedData', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The photo file names are made anew on every run; everything else is the same.
  const withoutImages = (places: ReturnType<typeof seedData>['places']) =>
    places.map(({ image, ...place }) => ({ ...place, hasImage: image !== null }));

  test('a larger count keeps the demonstration places and adds photo-less ones around the city', () => {
    const demonstration = seedData(dir);
    rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-seed-'));
    const city = seedData(dir, 20_000);

    expect(city.places).toHaveLength(20_000);
    expect(withoutImages(city.places.slice(0, SEED_PARKING_COUNT))).toEqual(
      withoutImages(demonstration.places),
    );
    expect(city.visits).toEqual(demonstration.visits);
    const generated = city.places.slice(SEED_PARKING_COUNT);
    expect(generated.every((place) => place.image === null)).toBe(true);
    // Only the demonstration places' photos were written.
    expect(readdirSync(dir)).toHaveLength(
      city.places.filter((place) => place.image !== null).length,
    );

    const lats = ADDIS_ABABA.map(([, lat]) => lat);
    const lngs = ADDIS_ABABA.map(([, , lng]) => lng);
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
    expect(few.places).toHaveLength(10);
    expect(few.visits.map((visit) => visit.place)).toEqual([0, 5]);
  });
});
