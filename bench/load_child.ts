/**
 * One load generator: an autocannon run in a process of its own, so that the generators share
 * no thread with the server, with each other or with the benchmark that reads the server's
 * memory. Told its run as JSON in argv[2]; prints its figures as one line of JSON, with its
 * latencies as counts per 10 µs so that the runs of several generators can be merged.
 */
import { readFileSync } from 'node:fs';

import { seededRandom } from '../server/data/random';
import { autocannon, healthPath, nearbyPath } from './places';

/** Where nearby is asked. */
export type PointsKind =
  /** Drawn uniformly over the places' bounding box: many fall where few places are. */
  | 'uniform'
  /** A stored place drawn at random, moved by up to `JITTER_M` each way: answers are full. */
  | 'seeded';

/** What a run is told. */
export interface LoadOrder {
  url: string;
  route: 'health' | 'nearby';
  points: PointsKind;
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number };
  /** A JSON file of `[lat, lng]` pairs of stored places, for seeded points. */
  placesFile: string | null;
  /** The Accept-Encoding every request sends, or null for none. */
  acceptEncoding: string | null;
  connections: number;
  seconds: number;
  seed: number;
}

/** What a run answers. */
export interface LoadResult {
  answered: number;
  seconds: number;
  failures: number;
  /** Bytes of the answers as they came over the wire (compressed where they were). */
  bytes: number;
  /** Answered requests by latency, in units of 10 µs. */
  latencies: Record<string, number>;
}

const JITTER_M = 200;
const METRES_PER_DEGREE = 111_320;

export function pointsOf(order: LoadOrder): () => string {
  const next = seededRandom(order.seed);
  const { box } = order;
  if (order.points === 'uniform') {
    return () =>
      nearbyPath(
        box.minLat + next() * (box.maxLat - box.minLat),
        box.minLng + next() * (box.maxLng - box.minLng),
      );
  }
  const places = JSON.parse(readFileSync(order.placesFile!, 'utf8')) as [number, number][];
  return () => {
    const [lat, lng] = places[Math.floor(next() * places.length)];
    const dLat = ((next() * 2 - 1) * JITTER_M) / METRES_PER_DEGREE;
    const dLng =
      ((next() * 2 - 1) * JITTER_M) / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
    return nearbyPath(lat + dLat, lng + dLng);
  };
}

async function main(): Promise<void> {
  const order = JSON.parse(process.argv[2]) as LoadOrder;
  const path = order.route === 'health' ? healthPath : pointsOf(order);
  const latencies: Record<string, number> = {};
  let answered = 0;
  let bytes = 0;
  const instance = autocannon({
    url: order.url,
    connections: order.connections,
    duration: order.seconds,
    pipelining: 1,
    headers: order.acceptEncoding === null ? {} : { 'accept-encoding': order.acceptEncoding },
    requests: [
      { method: 'GET', setupRequest: (request: object) => ({ ...request, path: path() }) },
    ],
  });
  instance.on('response', (_client, status, size, ms) => {
    if (status !== 200) return;
    answered++;
    bytes += size;
    const bucket = Math.round(ms * 100);
    latencies[bucket] = (latencies[bucket] ?? 0) + 1;
  });
  const result = await instance;
  const figures: LoadResult = {
    answered,
    seconds: result.duration,
    failures: result.non2xx + result.errors + result.timeouts,
    bytes,
    latencies,
  };
  console.log(JSON.stringify(figures));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
