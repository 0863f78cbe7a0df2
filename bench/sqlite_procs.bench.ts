/**
 * Nearby search over SQLite at 1,000,000 dev-seeded places as clients load it, in three
 * setups of the server over one file: the default (one process with its reader threads), one
 * process with none, and several processes. For each: the health check at rising loads until it
 * no longer grows, then nearby at that load, at seeded points (a stored place moved by up to
 * 200 m, so answers are full) and at uniform ones, with a browser's Accept-Encoding and with
 * none; its p99 beside its p50, the server's memory (summed over its processes) idle and under
 * load, and whether sampled answers equal a full scan's. The server runs as `npm run server`
 * runs it; the load comes from several generator processes of its own, on loopback.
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
import {
  BROWSER_ENCODING,
  generateLoad,
  levelText,
  nearbyLoad,
  samplePlaces,
  saturatingLevel,
  type Level,
  type LoadFigures,
  type PointsKind,
} from './generators';
import { row, seedThroughServer, startServer, stopServer, verdict } from './places';

const PLACES = 1_000_000;
/** Server processes of the several-process setup. */
const WORKERS = Number(process.env.VELMORA_BENCH_WORKERS ?? 6);
const LOAD_SECONDS = 6;
const WARM_UP_SECONDS = 3;
const CHECKED_POINTS = 20;
const RADIUS_M = 2000;
const LIMIT = 50;
const GB = 1024 * 1024 * 1024;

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

/** Every place's point, read from the file. */
function readPlaces(file: string): {
  points: { seqs: Float64Array; lats: Float64Array; lngs: Float64Array; ids: string[] };
} {
  const db = new Database(file, { readonly: true });
  try {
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
    return { points };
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

/** One setup's figures. */
interface Setup {
  label: string;
  idle: number;
  loaded: number;
  level: Level;
  health: LoadFigures;
  nearby: Record<`${PointsKind}/${'br' | 'none'}`, LoadFigures>;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function measure(
  label: string,
  dir: string,
  env: Record<string, string>,
  sample: ReturnType<typeof samplePlaces>,
  check: (url: string) => Promise<number>,
  entry?: string,
): Promise<Setup & { mismatches: number }> {
  console.log(`\n${label}`);
  const server = await startServer(
    dir,
    {
      // Every generator is one loopback address; the per-address cap would refuse them.
      VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '10000',
      VELMORA_MAX_CONNECTIONS: '10000',
      ...env,
    },
    entry,
  );
  const pid = server.child.pid!;
  try {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const idle = treeRss(pid);
    const mismatches = await check(server.url);
    const { level, health } = await saturatingLevel(server.url, LOAD_SECONDS, (at, figures) =>
      console.log(row(`health, ${levelText(at)}`, figures)),
    );
    let loaded = 0;
    const sampler = setInterval(() => (loaded = Math.max(loaded, treeRss(pid))), 250);
    const nearby = {} as Setup['nearby'];
    try {
      const load = (points: PointsKind, coding: string | null, seconds: number) =>
        nearbyLoad(server.url, points, sample, coding, seconds);
      await generateLoad(load('seeded', BROWSER_ENCODING, WARM_UP_SECONDS), level, 90);
      let seed = 100;
      for (const points of ['seeded', 'uniform'] as const) {
        for (const coding of [BROWSER_ENCODING, null]) {
          const figures = await generateLoad(load(points, coding, LOAD_SECONDS), level, seed++);
          nearby[`${points}/${coding === null ? 'none' : 'br'}`] = figures;
          console.log(
            row(`nearby, ${points}, ${coding === null ? 'no coding' : 'browser'}`, figures) +
              `   ${(figures.meanBytes / 1024).toFixed(1)} KB each`,
          );
        }
      }
    } finally {
      clearInterval(sampler);
    }
    console.log(`  server RSS idle ${mb(idle)}, under load ${mb(loaded)}`);
    return { label, idle, loaded, level, health, nearby, mismatches };
  } finally {
    await stopServer(server);
  }
}

async function main(): Promise<void> {
  const { dir, seconds } = await seedThroughServer(PLACES);
  console.log(
    `${PLACES.toLocaleString('en-US')} places from the dev server's own seed in ` +
      `${seconds.toFixed(1)} s; ${LOAD_SECONDS} s runs after a warm-up; each load from ` +
      'generator processes of its own (autocannon), raised until health no longer grows; ' +
      `"browser": Accept-Encoding "${BROWSER_ENCODING}".`,
  );
  const { points } = readPlaces(databaseFile(dir));
  const sample = samplePlaces(databaseFile(dir), dir);
  const box = sample.bounds;
  const check = async (url: string) => {
    let mismatches = 0;
    const next = seededRandom(7);
    for (let i = 0; i < CHECKED_POINTS; i++) {
      const lat = box.minLat + next() * (box.maxLat - box.minLat);
      const lng = box.minLng + next() * (box.maxLng - box.minLng);
      const answer = await get(`${url}/api/parkings/nearby?lat=${lat}&lng=${lng}`);
      const ids = (JSON.parse(answer) as { id: string }[]).map((place) => place.id);
      if (JSON.stringify(ids) !== JSON.stringify(fullScan(points, lat, lng))) mismatches++;
    }
    return mismatches;
  };
  // `VELMORA_BENCH_BEFORE` names another checkout of the project, whose server is measured after
  // this one over the same places, so that the two builds' figures come from one run.
  const before = process.env.VELMORA_BENCH_BEFORE;
  const builds: [string, string | undefined][] = [['this build', undefined]];
  if (before) builds.push(['the build before', path.join(before, 'server', 'main.ts')]);
  try {
    const fixed = await machineSpread();
    for (const [build, entry] of builds) {
      const name = (setup: string) => (before ? `${setup} (${build})` : setup);
      const standard = await measure(name('the default server'), dir, {}, sample, check, entry);
      const lone = await measure(
        name('one process, no reader threads'),
        dir,
        { VELMORA_NEARBY_THREADS: '0' },
        sample,
        check,
        entry,
      );
      const several = await measure(
        name(`${WORKERS} server processes, no reader threads`),
        dir,
        { VELMORA_WORKERS: String(WORKERS), VELMORA_NEARBY_THREADS: '0' },
        sample,
        check,
        entry,
      );
      report(build, fixed, standard, lone, several);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The targets of one build's three setups. */
function report(
  build: string,
  fixed: { p50: number; p99: number },
  standard: Setup & { mismatches: number },
  lone: Setup & { mismatches: number },
  several: Setup & { mismatches: number },
): void {
  const ratio = (setup: Setup, key: keyof Setup['nearby'], goal: number | null) => {
    const value = setup.nearby[key].rps / setup.health.rps;
    return (
      `${setup.nearby[key].rps.toFixed(0)} / ${setup.health.rps.toFixed(0)} req/s = ` +
      `${value.toFixed(2)}` +
      (goal === null ? '' : ` (${verdict(value >= goal)})`)
    );
  };
  console.log(
    `\nTargets, ${build} (health: the most it answered; nearby at the last load, past which ` +
      "it didn't grow)",
  );
  console.log(
    '  nearby / health, default server, seeded points, browser >= 0.5: ' +
      ratio(standard, 'seeded/br', 0.5),
  );
  console.log(
    '  nearby / health, default server, seeded points, no coding >= 0.7: ' +
      ratio(standard, 'seeded/none', 0.7),
  );
  console.log(
    '  nearby / health, one process without reader threads, seeded points, no coding >= 0.3: ' +
      ratio(lone, 'seeded/none', 0.3),
  );
  for (const setup of [standard, lone, several]) {
    for (const key of ['seeded/br', 'uniform/br', 'uniform/none'] as const) {
      if (key !== 'seeded/br' && setup !== standard) continue;
      console.log(
        `  nearby / health, ${setup.label}, ${key} (reported): ${ratio(setup, key, null)}`,
      );
    }
  }
  for (const setup of [standard, lone, several]) {
    const seeded = setup.nearby['seeded/br'];
    const spread = seeded.p99 / seeded.p50;
    console.log(
      `  nearby p99 <= 2.5 x p50, ${setup.label}, seeded points, browser: ` +
        `${seeded.p99.toFixed(3)} / ${seeded.p50.toFixed(3)} ms = ${spread.toFixed(2)} ` +
        `(${verdict(spread <= 2.5)}); beside it health's ` +
        `${(setup.health.p99 / setup.health.p50).toFixed(2)}`,
    );
  }
  console.log(
    `  a fixed ${fixed.p50.toFixed(2)} ms computation alone on this machine: p99 / p50 = ` +
      `${(fixed.p99 / fixed.p50).toFixed(2)} (no latency here can spread less)`,
  );
  const answersMet = standard.mismatches + lone.mismatches + several.mismatches === 0;
  console.log(
    `  answers equal to a full scan's, ${CHECKED_POINTS} points in each setup: ` +
      `${standard.mismatches}, ${lone.mismatches}, ${several.mismatches} differ ` +
      `(${verdict(answersMet)})`,
  );
  console.log(
    `  server RSS under load <= 400 MB, default server: ${mb(standard.loaded)} ` +
      `(${verdict(standard.loaded > 0 && standard.loaded <= 400 * 1024 * 1024)}); idle ` +
      `${mb(standard.idle)}`,
  );
  console.log(
    `  server RSS under load < 1 GB, ${several.label}: ${mb(several.loaded)} ` +
      `(${verdict(several.loaded > 0 && several.loaded < GB)}); idle ${mb(several.idle)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
