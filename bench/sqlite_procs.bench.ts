/**
 * Nearby search over SQLite at 1,000,000 places with several server processes on one file: its
 * throughput at random points beside the health route of the same server in the same run, its
 * p99 beside its p50, whether sampled answers equal a full scan's, and the server's memory
 * (summed over its processes) idle and under the nearby load. The server runs as `npm run server`
 * runs it; each load is autocannon in a process of its own, on loopback, for a fixed time.
 */
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { haversineM } from '../server/data/geo';
import { databaseFile } from '../server/index';
import { seededRandom } from '../server/data/random';
import type { LoadOrder } from './load_child';
import { row, seedThroughServer, startServer, stopServer, verdict, type Figures } from './places';

const PLACES = 1_000_000;
/** Server processes answering; 10 connections spread evenly over them. */
const WORKERS = Number(process.env.VELMORA_BENCH_WORKERS ?? 6);
const CONNECTIONS = 10;
const LOAD_SECONDS = 6;
const TURNS = 3;
const WARM_UP_SECONDS = 3;
const CHECKED_POINTS = 20;
const RADIUS_M = 2000;
const LIMIT = 50;
const GB = 1024 * 1024 * 1024;

type Box = LoadOrder['box'];

/** Resident bytes of the process and of every process below it. */
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // A process that ended while it was read.
    }
  }
  let total = 0;
  const walk = (pid: number) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      return;
    }
    for (const child of children.get(pid) ?? []) walk(child);
  };
  walk(root);
  return total;
}

const run = promisify(execFile);

/** One autocannon run in a process of its own. */
async function loadElsewhere(order: LoadOrder): Promise<Figures> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'load_child.ts'), JSON.stringify(order)],
    { maxBuffer: 1024 * 1024 },
  );
  return JSON.parse(stdout) as Figures;
}

function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

/**
 * The spread of a fixed computation of about a search's length (p99 over p50 of its time), in a
 * process of its own with nothing else to do: on a machine shared with other work this alone is
 * well above 1, and no latency measured here can have a smaller spread.
 */
async function machineSpread(): Promise<{ p50: number; p99: number }> {
  const code = `
    const times = [];
    let sink = 0;
    for (let round = 0; round < 20000; round++) {
      const start = performance.now();
      for (let i = 0; i < 25000; i++) sink += Math.sqrt(i + round);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    console.log(JSON.stringify({ p50: times[10000], p99: times[19800], sink }));`;
  const { stdout } = await run(process.execPath, ['-e', code]);
  return JSON.parse(stdout) as { p50: number; p99: number };
}

/** The box of the places and every place's point, read from the file. */
function readPlaces(file: string): {
  box: Box;
  points: { seqs: Float64Array; lats: Float64Array; lngs: Float64Array; ids: string[] };
} {
  const db = new Database(file, { readonly: true });
  try {
    const box = db
      .prepare(
        'SELECT min(lat) AS minLat, max(lat) AS maxLat, min(lng) AS minLng, max(lng) AS maxLng ' +
          'FROM parkings',
      )
      .get() as Box;
    const rows = db.prepare('SELECT seq, id, lat, lng FROM parkings').raw().all() as [
      number,
      string,
      number,
      number,
    ][];
    const points = {
      seqs: Float64Array.from(rows, (r) => r[0]),
      ids: rows.map((r) => r[1]),
      lats: Float64Array.from(rows, (r) => r[2]),
      lngs: Float64Array.from(rows, (r) => r[3]),
    };
    return { box, points };
  } finally {
    db.close();
  }
}

/** The ids of a nearby answer found by measuring the distance to every place. */
function fullScan(points: ReturnType<typeof readPlaces>['points'], lat: number, lng: number) {
  const found: { i: number; distance: number }[] = [];
  for (let i = 0; i < points.seqs.length; i++) {
    const distance = haversineM(lat, lng, points.lats[i], points.lngs[i]);
    if (distance <= RADIUS_M) found.push({ i, distance });
  }
  found.sort((a, b) => a.distance - b.distance || points.seqs[a.i] - points.seqs[b.i]);
  return found.slice(0, LIMIT).map(({ i }) => points.ids[i]);
}

async function main(): Promise<void> {
  const { dir, seconds } = await seedThroughServer(PLACES);
  console.log(
    `${PLACES.toLocaleString('en-US')} places from the dev server's own seed in ` +
      `${seconds.toFixed(1)} s; ${WORKERS} server processes over one SQLite file, no reader ` +
      `threads; autocannon in its own process, ${CONNECTIONS} connections, ${TURNS} turns of ` +
      `${LOAD_SECONDS} s of health then nearby after a warm-up; nearby at points drawn ` +
      "uniformly over the places' bounding box.",
  );
  const { box, points } = readPlaces(databaseFile(dir));
  const server = await startServer(dir, {
    VELMORA_WORKERS: String(WORKERS),
    VELMORA_NEARBY_THREADS: '0',
  });
  const pid = server.child.pid!;
  try {
    const order = (route: LoadOrder['route'], seconds: number, seed: number): LoadOrder => ({
      url: server.url,
      route,
      box,
      connections: CONNECTIONS,
      seconds,
      seed,
    });
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = treeRss(pid);

    let mismatches = 0;
    const next = seededRandom(7);
    for (let i = 0; i < CHECKED_POINTS; i++) {
      const lat = box.minLat + next() * (box.maxLat - box.minLat);
      const lng = box.minLng + next() * (box.maxLng - box.minLng);
      const answer = await get(`${server.url}/api/parkings/nearby?lat=${lat}&lng=${lng}`);
      const ids = (JSON.parse(answer) as { id: string }[]).map((place) => place.id);
      if (JSON.stringify(ids) !== JSON.stringify(fullScan(points, lat, lng))) mismatches++;
    }

    const fixed = await machineSpread();

    await loadElsewhere(order('health', WARM_UP_SECONDS, 1));
    await loadElsewhere(order('nearby', WARM_UP_SECONDS, 2));
    // Health and nearby in turns, so that a change in the machine's load falls on both; the
    // middle pair by its ratio is the figure.
    const pairs: { health: Figures; nearby: Figures; ratio: number }[] = [];
    let loaded = 0;
    for (let turn = 0; turn < TURNS; turn++) {
      const health = await loadElsewhere(order('health', LOAD_SECONDS, 3 + 2 * turn));
      console.log(row(`health, ${CONNECTIONS} connections`, health));
      const sampler = setInterval(() => (loaded = Math.max(loaded, treeRss(pid))), 250);
      const nearby = await loadElsewhere(order('nearby', LOAD_SECONDS, 4 + 2 * turn));
      clearInterval(sampler);
      console.log(row(`nearby, random points, ${CONNECTIONS} conn.`, nearby));
      pairs.push({ health, nearby, ratio: nearby.rps / health.rps });
    }
    pairs.sort((a, b) => a.ratio - b.ratio);
    const { health, nearby, ratio } = pairs[Math.floor(TURNS / 2)];
    const spread = nearby.p99 / nearby.p50;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    console.log('\nTargets');
    console.log(
      `  nearby random points / health >= 0.5 (middle turn): ${nearby.rps.toFixed(0)} / ` +
        `${health.rps.toFixed(0)} req/s = ${ratio.toFixed(2)} (${verdict(ratio >= 0.5)})`,
    );
    console.log(
      `  nearby p99 <= 3 x p50: ${nearby.p99.toFixed(3)} / ${nearby.p50.toFixed(3)} ms = ` +
        `${spread.toFixed(2)} (${verdict(spread <= 3)}); beside it health's ` +
        `${(health.p99 / health.p50).toFixed(2)}, and a fixed ${fixed.p50.toFixed(2)} ms ` +
        `computation alone on this machine ${(fixed.p99 / fixed.p50).toFixed(2)}`,
    );
    console.log(
      `  answers equal to a full scan's: ${CHECKED_POINTS - mismatches} of ${CHECKED_POINTS} ` +
        `(${verdict(mismatches === 0)})`,
    );
    console.log(`  server RSS idle < 1 GB: ${mb(idle)} (${verdict(idle < GB)})`);
    console.log(
      `  server RSS under nearby load < 1 GB: ${mb(loaded)} (${verdict(loaded > 0 && loaded < GB)})`,
    );
  } finally {
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
