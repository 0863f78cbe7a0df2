/** Shared by the server benchmarks: generated data folders and the server in a child process. */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { databaseFile } from '../server/index';
import { seededRandom } from '../server/random';
import { openDatabase } from '../server/store/sqlite_schema';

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
 * statement. Rows go in along a Z-order curve, so each R*Tree insert lands near the last one.
 */
export function generate(count: number): { dir: string; seconds: number } {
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

  const { db } = openDatabase(databaseFile(dir));
  db.pragma('cache_size = -262144');
  const insert = db.prepare(
    'INSERT INTO parkings (id, name, description, type, availability, free, lat, lng, image, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)',
  );
  const createdAt = new Date().toISOString();
  db.transaction(() => {
    places.forEach(({ x, y }, i) => {
      const type = TYPES[i % 4];
      insert.run(
        randomUUID(),
        `Place ${i}`,
        `Generated ${type} parking`,
        type,
        i & 1,
        (i >> 1) & 1,
        CENTRE.lat + (x - 0.5) * AREA_DEGREES,
        CENTRE.lng + (y - 0.5) * AREA_DEGREES,
        createdAt,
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

/** Starts `server/main.ts` on a free loopback port over the data folder; `env` adds settings. */
export function startServer(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '../server/main.ts')],
    {
      env: {
        ...process.env,
        VELMORA_DATA_DIR: dataDir,
        VELMORA_SERVER_PORT: '0',
        VELMORA_SERVER_HOST: '127.0.0.1',
        VELMORA_LOG_LEVEL: 'warn',
        VELMORA_SEED: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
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
