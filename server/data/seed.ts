import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';

import { ADDIS_ABABA } from './gazetteer';
import { parkingSignPng } from './png';
import { seededRandom } from './random';
import type { SeedData, SeedPlace } from '../store/store';

export const SEED_TYPES = ['car', 'bicycle', 'motorcycle', 'All'] as const;

const KIND_NAMES: Record<(typeof SEED_TYPES)[number], string[]> = {
  car: ['Car Park', 'Garage', 'Parking Lot'],
  bicycle: ['Bike Rack', 'Cycle Stand', 'Bicycle Corner'],
  motorcycle: ['Motorbike Bay', 'Moto Parking', 'Scooter Stand'],
  All: ['Public Parking', 'Parking Yard', 'Open Parking'],
};

const SIGN_COLOURS: Record<(typeof SEED_TYPES)[number], [number, number, number]> = {
  car: [0, 93, 255],
  bicycle: [0, 150, 80],
  motorcycle: [230, 120, 0],
  All: [120, 60, 200],
};

export const SEED_PARKING_COUNT = 40;
/** The seed photos' size: sharp in a header 472 points wide at 3 pixels a point, as a phone's photo is. */
export const SEED_PHOTO_SIZE = { width: 1200, height: 900 } as const;
/** The most places a seed may ask for. */
export const MAX_SEED_COUNT = 1_000_000;
/**
 * Places generated and handed to a store at a time: a seed of any size holds one batch, and a
 * store may write each in one statement.
 */
export const SEED_BATCH = 5000;
/** How far generated places stray from their neighbourhood's centre: one deviation, in degrees (~700 m). */
const SPREAD_DEGREES = 0.0065;

function writeDurably(file: string, bytes: Uint8Array): void {
  const fd = openSync(file, 'wx');
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The demonstration data of a new database: 40 places around Addis Ababa covering every
 * combination of type, price class and availability, some with a generated photo, and a short
 * visit history. The photos are written and synced here, before the rows that name them commit.
 * A larger `count` adds places without photos around the neighbourhoods, thinning out from each
 * centre as a city's do; a smaller one keeps the first of the 40. The generated places are made
 * a batch at a time while the store reads them, the same places on every pass.
 */
export function seedData(imageDir: string, count: number = SEED_PARKING_COUNT): SeedData {
  const random = seededRandom(9005401);
  const demonstration: SeedPlace[] = [];
  // One picture per type, made once: a photo takes some 30 ms to draw.
  const pictures = new Map<(typeof SEED_TYPES)[number], Buffer>();
  const picture = (type: (typeof SEED_TYPES)[number]) => {
    let bytes = pictures.get(type);
    if (bytes === undefined) {
      const { width, height } = SEED_PHOTO_SIZE;
      bytes = parkingSignPng(width, height, SIGN_COLOURS[type]);
      pictures.set(type, bytes);
    }
    return bytes;
  };
  for (let i = 0; i < Math.min(count, SEED_PARKING_COUNT); i++) {
    const combo = i % 16;
    const type = SEED_TYPES[combo % 4];
    const free = (combo >> 2) % 2 === 0;
    const availability = combo >> 3 === 0;
    const [area, areaLat, areaLng] = ADDIS_ABABA[i % ADDIS_ABABA.length];
    const kind = KIND_NAMES[type][Math.floor(i / 16) % 3];
    let image: string | null = null;
    if (i % 3 === 0) {
      image = `${randomUUID()}.png`;
      writeDurably(path.join(imageDir, image), picture(type));
    }
    demonstration.push({
      name: `${area} ${kind}`,
      description:
        `${free ? 'Free' : 'Paid'} ${type === 'All' ? 'parking for every vehicle' : `${type} parking`} ` +
        `near ${area}${availability ? '' : '; usually full at this hour'}.`,
      type,
      free,
      availability,
      // Within about 250 m of the area's centre.
      lat: Math.round((areaLat + (random() - 0.5) * 0.0045) * 1e6) / 1e6,
      lng: Math.round((areaLng + (random() - 0.5) * 0.0045) * 1e6) / 1e6,
      image,
    });
  }
  const folder = openSync(imageDir, 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
  const generated = Math.max(0, count - demonstration.length);
  return {
    places: {
      *[Symbol.iterator]() {
        if (demonstration.length > 0) yield demonstration;
        yield* cityPlaces(generated);
      },
    },
    visits: [
      { place: 0, visitedAt: '2024-05-02T08:15:00.000Z', price: 20, parkingCount: 40 },
      { place: 5, visitedAt: '2024-05-03T17:40:00.000Z', price: 15.5, parkingCount: 12 },
      { place: 12, visitedAt: '2024-05-06T12:05:00.000Z', price: 0, parkingCount: 25 },
      { place: 21, visitedAt: '2024-05-09T19:30:00.000Z', price: 30, parkingCount: 60 },
    ].filter((visit) => visit.place < demonstration.length),
  };
}

/**
 * `count` generated places in batches of SEED_BATCH, each near a neighbourhood picked at random:
 * offsets drawn from a normal distribution, so places crowd the centres and thin out between
 * them. The same places on every run.
 */
function* cityPlaces(count: number): Generator<SeedPlace[]> {
  const random = seededRandom(0x5eed0c17);
  // Box-Muller: two uniform numbers give two independent normal ones.
  const normalPair = (): [number, number] => {
    const radius = Math.sqrt(-2 * Math.log(1 - random()));
    const angle = 2 * Math.PI * random();
    return [radius * Math.cos(angle), radius * Math.sin(angle)];
  };
  let batch: SeedPlace[] = [];
  for (let i = 0; i < count; i++) {
    const type = SEED_TYPES[i % 4];
    const [area, areaLat, areaLng] = ADDIS_ABABA[Math.floor(random() * ADDIS_ABABA.length)];
    const [north, east] = normalPair();
    const free = random() < 0.5;
    batch.push({
      name: `${area} ${KIND_NAMES[type][i % 3]}`,
      description: `${free ? 'Free' : 'Paid'} parking near ${area}.`,
      type,
      free,
      availability: random() < 0.6,
      lat: Math.round((areaLat + north * SPREAD_DEGREES) * 1e6) / 1e6,
      lng: Math.round((areaLng + east * SPREAD_DEGREES) * 1e6) / 1e6,
      image: null,
    });
    if (batch.length === SEED_BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}
