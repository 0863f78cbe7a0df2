/** Shared by the server benchmarks: generated data folders and the server in a child process. */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { databaseFile } from '../server/index';
import { parkingJsonParts } from '../server/http/parking_json';
import { seededRandom } from '../server/data/random';
import { openPostgresStore } from '../server/store/postgres';
import { openDatabase } from '../server/store/sqlite_schema';
import type { PgCluster } from '../server/test/pg_cluster';

export const CENTRE = { lat: 9.005401, lng: 38.763611 };
/** Places are spread over a square this many degrees wide (about 55 km) around the centre. */
export const AREA_DEGREES = 0.5;
const TYPES = ['car', 'bicycle', 'motorcycle', 'All'];

export interface AutocannonResult {
  requests: { total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}
export interface AutocannonInstance extends PromiseLike<AutocannonResult> {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
}
export type Autocannon = (options: Record<string, unknown>) => AutocannonInstance;
export const autocannon = createRequire(__filename)('autocannon') as Autocannon;

/** Interleaves the bits of two 16-bit cell numbers: nearby cells get nearby keys. */
function zOrder(x: number, y: number): number {
  let key = 0;
  for (let bit = 15; bit >= 0; bit--) key = key * 4 + ((x >> bit) & 1) * 2 + ((y >> bit) & 1);
  return key;
}

/**
 * A data folder holding `count` generated places, written in one transaction with one prepared
 * statement. Rows go in along a Z-order curve, so places near each other share pages of the
 * file, as a city's would after years of registrations nearby.
 */
export function generate(
  count: number,
  /** Places added at one point besides, as where an app's default location is registered. */
  tied: { lat: number; lng: number; count: number } | null = null,
): { dir: string; seconds: number } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const started = performance.now();
  const next = seededRandom(count);
  const cells = 0xffff;
  const places = Array.from({ length: count }, () => {
    const x = next();
    const y = next();
    return { x, y, key: zOrder(Math.floor(x * cells), Math.floor(y * cells)) };
  });
  places.sort((a, b) => a.key - b.key);
  const spread = places.map(({ x, y }) => ({
    lat: CENTRE.lat + (x - 0.5) * AREA_DEGREES,
    lng: CENTRE.lng + (y - 0.5) * AREA_DEGREES,
  }));
  for (let i = 0; i < (tied?.count ?? 0); i++) spread.push({ lat: tied!.lat, lng: tied!.lng });

  const { db } = openDatabase(databaseFile(dir));
  db.pragma('cache_size = -262144');
  const insert = db.prepare(
    'INSERT INTO parkings (id, name, description, type, availability, free, lat, lng, image, ' +
      'created_at, json_head, json_tail) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)',
  );
  const createdAt = new Date().toISOString();
  db.transaction(() => {
    spread.forEach(({ lat, lng }, i) => {
      const type = TYPES[i % 4];
      const place = {
        id: randomUUID(),
        name: `Place ${i}`,
        description: `Generated ${type} parking`,
        type,
        availability: (i & 1) === 1,
        free: ((i >> 1) & 1) === 1,
        lat,
        lng,
      };
      const { head, tail } = parkingJsonParts(place);
      insert.run(
        place.id,
        place.name,
        place.description,
        type,
        place.availability ? 1 : 0,
        place.free ? 1 : 0,
        place.lat,
        place.lng,
        createdAt,
        head,
        tail,
      );
    });
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { dir, seconds: (performance.now() - started) / 1000 };
}

export interface Server {
  child: ChildProcess;
  url: string;
}

/**
 * The server's entry: this tree's, or another build's `server/main.ts` named by
 * `VELMORA_BENCH_SERVER`, to measure it beside this one on the same machine.
 */
const SERVER_ENTRY = process.env.VELMORA_BENCH_SERVER ?? path.join(__dirname, '../server/main.ts');

/**
 * Starts the server on a free loopback port over the data folder; `env` adds settings, `entry`
 * names another build's `server/main.ts`.
 */
export function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  entry = SERVER_ENTRY,
): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env: {
      ...process.env,
      VELMORA_DATA_DIR: dataDir,
      VELMORA_SERVER_PORT: '0',
      VELMORA_SERVER_HOST: '127.0.0.1',
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_SEED: '0',
      // A bench writes far more from one address than a person may.
      VELMORA_REGISTRATIONS_PER_HOUR: '1000000000',
      VELMORA_PHOTOS_PER_HOUR: '1000000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`the server exited (${code}) before listening`)));
  });
}

export function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.child.on('exit', () => resolve());
    server.child.kill('SIGTERM');
  });
}

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * A bounded autocannon run against one route. Latencies come from each response's own timing
 * (sub-millisecond), not from autocannon's whole-millisecond histogram.
 */
export async function load(
  url: string,
  nextPath: () => string,
  connections: number,
  seconds: number,
): Promise<Figures> {
  const times: number[] = [];
  const instance = autocannon({
    url,
    connections,
    duration: seconds,
    pipelining: 1,
    requests: [
      { method: 'GET', setupRequest: (request: object) => ({ ...request, path: nextPath() }) },
    ],
  });
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status === 200) times.push(ms);
  });
  const result = await instance;
  times.sort((a, b) => a - b);
  return {
    rps: times.length / result.duration,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

export function nearbyPath(lat: number, lng: number): string {
  return `/api/parkings/nearby?lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}`;
}

/** A new random point inside the populated square (away from its edges) for every request. */
export function randomPoints(seed: number): () => string {
  const next = seededRandom(seed);
  return () =>
    nearbyPath(
      CENTRE.lat + (next() - 0.5) * AREA_DEGREES * 0.8,
      CENTRE.lng + (next() - 0.5) * AREA_DEGREES * 0.8,
    );
}

/**
 * A fixed set of points, asked over and over: the app's searches go to the coordinates that
 * Places gives for a name, so real nearby queries repeat a limited set of points.
 */
export function namedPlaces(
  count: number,
  points: () => string = randomPoints(count),
): () => string {
  const paths = Array.from({ length: count }, points);
  let i = 0;
  return () => paths[i++ % count];
}

export const healthPath = () => '/api/health';

export function row(label: string, figures: Figures): string {
  return (
    `  ${label.padEnd(34)}${figures.rps.toFixed(0).padStart(9)} req/s` +
    `   p50 ${figures.p50.toFixed(3).padStart(7)} ms   p99 ${figures.p99.toFixed(3).padStart(7)} ms` +
    (figures.failures ? `   (${figures.failures} failed)` : '')
  );
}

export function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

/** A new empty data folder for a server over PostgreSQL. */
export function makeDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
}

/** The smallest latitude and longitude range that holds every place. */
export interface Bounds {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Places made by the dev server's own seed. */
export interface SeededPlaces {
  dir: string;
  /** From the server's start to its listening: the seed, and the start around it. */
  seconds: number;
  /** The server's peak resident memory by then, where the system tells it (Linux). */
  peakRssBytes: number | null;
  bounds: Bounds;
}

/** The peak resident memory of a running process, or null where /proc does not tell it. */
function peakRss(pid: number | undefined): number | null {
  try {
    const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

async function boundsOf(dir: string, databaseUrl: string | undefined): Promise<Bounds> {
  const sql =
    'SELECT min(lat) AS "minLat", max(lat) AS "maxLat", min(lng) AS "minLng", max(lng) AS "maxLng" ' +
    'FROM parkings';
  if (databaseUrl === undefined) {
    const db = new Database(databaseFile(dir), { readonly: true });
    try {
      return db.prepare(sql).get() as Bounds;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query<Bounds>(sql)).rows[0];
  } finally {
    await client.end();
  }
}

/**
 * A new data folder with `count` places made by the dev server's own seed, as
 * `VELMORA_SEED_COUNT` makes them: the demonstration places, and generated ones crowding the
 * city's neighbourhoods as real data does (where `generate` spreads them evenly). The server
 * seeds at its first start, in a child process, then stops; `env` may point it at PostgreSQL
 * (`VELMORA_DATABASE_URL`, an empty database), where the places then are.
 */
export async function seedThroughServer(
  count: number,
  env: Record<string, string> = {},
): Promise<SeededPlaces> {
  const dir = makeDataDir();
  const started = performance.now();
  const server = await startServer(dir, {
    ...env,
    VELMORA_SEED: '1',
    VELMORA_SEED_COUNT: String(count),
    // Reader threads would read every point after the seed; not part of it.
    VELMORA_NEARBY_THREADS: '0',
  });
  const seconds = (performance.now() - started) / 1000;
  const peakRssBytes = peakRss(server.child.pid);
  await stopServer(server);
  return { dir, seconds, peakRssBytes, bounds: await boundsOf(dir, env.VELMORA_DATABASE_URL) };
}

/** A new point drawn uniformly over the bounds for every request. */
export function randomPointsOver(bounds: Bounds, seed: number): () => string {
  const next = seededRandom(seed);
  return () =>
    nearbyPath(
      bounds.minLat + next() * (bounds.maxLat - bounds.minLat),
      bounds.minLng + next() * (bounds.maxLng - bounds.minLng),
    );
}

/** A benchmark's data folder, and points to search it at. */
export interface BenchPlaces {
  dir: string;
  seconds: number;
  /** How the places were made, for the report. */
  made: string;
  randomPoints(seed: number): () => string;
  namedPlaces(count: number): () => string;
}

/**
 * `count` places for a server benchmark. By default `generate` spreads them evenly over the
 * square; with `VELMORA_BENCH_PLACES=seed` the dev server's own seed makes them, clustered by
 * neighbourhood, and the points are drawn over their bounds.
 */
export async function benchPlaces(count: number): Promise<BenchPlaces> {
  if (process.env.VELMORA_BENCH_PLACES !== 'seed') {
    const { dir, seconds } = generate(count);
    return { dir, seconds, made: 'generated', randomPoints, namedPlaces };
  }
  const seeded = await seedThroughServer(count);
  const over = (seed: number) => randomPointsOver(seeded.bounds, seed);
  const rss = seeded.peakRssBytes;
  return {
    dir: seeded.dir,
    seconds: seeded.seconds,
    made:
      "seeded by the dev server's own seed" +
      (rss === null ? '' : ` (server peak RSS ${(rss / 1024 / 1024).toFixed(0)} MB)`),
    randomPoints: over,
    namedPlaces: (named) => namedPlaces(named, over(named)),
  };
}

/**
 * A new, migrated database of `cluster`, filled by `fill` over one connection (with PostgreSQL's
 * random numbers seeded, so each run fills the same places) and analysed; answers its URL.
 */
export async function filledPostgres(
  cluster: PgCluster,
  fill: (client: pg.Client) => Promise<void>,
): Promise<string> {
  const url = await cluster.createDatabase();
  await (
    await openPostgresStore({ url, poolSize: 1, queryTimeoutMs: 600_000 }, { migrate: true })
  ).close();
  const client = cluster.client(url.slice(url.lastIndexOf('/') + 1));
  await client.connect();
  try {
    await client.query('SET synchronous_commit = off');
    await client.query('SELECT setseed(0.5)');
    await fill(client);
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
  }
  return url;
}
