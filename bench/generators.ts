/**
 * Load as clients bring it: several generator processes of their own at once, asking as a
 * browser or a phone asks (with its Accept-Encoding), at points where answers are full as well
 * as at uniform ones, raised until the server's health check no longer answers more.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { seededRandom } from '../server/data/random';
import type { LoadOrder, LoadResult, PointsKind } from './load_child';
import type { Bounds, Figures } from './places';

export type { PointsKind } from './load_child';

/** What a current Chrome, Safari or Firefox sends with every request. */
export const BROWSER_ENCODING = 'gzip, deflate, br, zstd';

/** A load level: this many generator processes, each with this many connections. */
export interface Level {
  processes: number;
  connections: number;
}

/** The first level tried, and the most processes raised to. */
export const FIRST_LEVEL: Level = { processes: 4, connections: 16 };
const MAX_PROCESSES = 12;
/** A level must answer this much more than the one below it to count as growth. */
const GROWTH = 1.1;

/** Figures of a merged run, with its answers' mean size on the wire. */
export interface LoadFigures extends Figures {
  meanBytes: number;
}

const run = promisify(execFile);

function merge(results: LoadResult[]): LoadFigures {
  const counts = new Map<number, number>();
  let answered = 0;
  let bytes = 0;
  let failures = 0;
  let rps = 0;
  for (const result of results) {
    answered += result.answered;
    bytes += result.bytes;
    failures += result.failures;
    rps += result.answered / result.seconds;
    for (const [bucket, count] of Object.entries(result.latencies)) {
      counts.set(Number(bucket), (counts.get(Number(bucket)) ?? 0) + count);
    }
  }
  const sorted = [...counts].sort((a, b) => a[0] - b[0]);
  const at = (p: number) => {
    const rank = Math.floor((p / 100) * answered);
    let seen = 0;
    for (const [bucket, count] of sorted) {
      seen += count;
      if (seen > rank) return bucket / 100;
    }
    return NaN;
  };
  return { rps, p50: at(50), p99: at(99), failures, meanBytes: answered ? bytes / answered : 0 };
}

/** What every generator of a run is told, but for its share of the connections and its seed. */
export type Load = Omit<LoadOrder, 'connections' | 'seed'>;

/** One run of `level.processes` generators at once. */
export async function generateLoad(load: Load, level: Level, seed: number): Promise<LoadFigures> {
  const results = await Promise.all(
    Array.from({ length: level.processes }, async (_, i) => {
      const order: LoadOrder = { ...load, connections: level.connections, seed: seed * 101 + i };
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'load_child.ts'), JSON.stringify(order)],
        { maxBuffer: 16 * 1024 * 1024 },
      );
      return JSON.parse(stdout) as LoadResult;
    }),
  );
  return merge(results);
}

export const levelText = ({ processes, connections }: Level) =>
  `${processes} x ${connections} conn.`;

/**
 * Health at rising levels (four more processes each time) until it grows by less than a tenth
 * or the processes reach their most; answers every level's figures, the most health answered,
 * and the level to load at: the last, past which health no longer grew. A search takes longer
 * than the health check, so it needs at least as many requests in flight to fill the server.
 */
export async function saturatingLevel(
  url: string,
  seconds: number,
  print: (level: Level, health: LoadFigures) => void,
): Promise<{ level: Level; health: LoadFigures; levels: [Level, LoadFigures][] }> {
  const load: Load = {
    url,
    route: 'health',
    points: 'uniform',
    box: { minLat: 0, maxLat: 0, minLng: 0, maxLng: 0 },
    placesFile: null,
    acceptEncoding: BROWSER_ENCODING,
    seconds,
  };
  const levels: [Level, LoadFigures][] = [];
  let level = FIRST_LEVEL;
  let best: [Level, LoadFigures] | null = null;
  for (;;) {
    const health = await generateLoad(load, level, levels.length + 1);
    print(level, health);
    levels.push([level, health]);
    const grew = best === null || health.rps > best[1].rps * GROWTH;
    if (best === null || health.rps > best[1].rps) best = [level, health];
    const next = { ...level, processes: level.processes + FIRST_LEVEL.processes };
    if (levels.length >= 2 && (!grew || next.processes > MAX_PROCESSES)) break;
    if (next.processes > MAX_PROCESSES) break;
    level = next;
  }
  return { level, health: best[1], levels };
}

/**
 * Writes `count` stored places, drawn at random, to a JSON file in `dir` for the generators'
 * seeded points; answers its path and the places' bounds.
 */
export function samplePlaces(
  databaseFile: string,
  dir: string,
  count = 20_000,
): { file: string; bounds: Bounds } {
  const db = new Database(databaseFile, { readonly: true });
  try {
    const bounds = db
      .prepare(
        'SELECT min(lat) AS minLat, max(lat) AS maxLat, min(lng) AS minLng, max(lng) AS maxLng ' +
          'FROM parkings',
      )
      .get() as Bounds;
    const last = db.prepare('SELECT max(seq) FROM parkings').pluck().get() as number;
    const next = seededRandom(count);
    const bySeq = db.prepare('SELECT lat, lng FROM parkings WHERE seq = ?').raw();
    const places: [number, number][] = [];
    while (places.length < count) {
      const row = bySeq.get(1 + Math.floor(next() * last)) as [number, number] | undefined;
      if (row) places.push(row);
    }
    const file = path.join(dir, 'bench-places.json');
    writeFileSync(file, JSON.stringify(places));
    return { file, bounds };
  } finally {
    db.close();
  }
}

export function nearbyLoad(
  url: string,
  points: PointsKind,
  sample: { file: string; bounds: Bounds },
  acceptEncoding: string | null,
  seconds: number,
): Load {
  return {
    url,
    route: 'nearby',
    points,
    box: sample.bounds,
    placesFile: sample.file,
    acceptEncoding,
    seconds,
  };
}
