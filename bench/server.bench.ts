/**
 * The dev server's nearby search under load: with 1,000,000 places, its throughput and latency
 * beside the trivial health check of the same server in the same run, and its latency at 10,000
 * places against 1,000,000. The server runs in a child process, as `npm run server` runs it; the
 * load comes from autocannon in this process, on loopback only, for fixed durations.
 */
import { rmSync } from 'node:fs';

import { databaseFile, readServerConfig } from '../server/index';
import { openSqliteStore } from '../server/store/sqlite';
import {
  AREA_DEGREES,
  benchPlaces,
  healthPath,
  load,
  row,
  startServer,
  stopServer,
  verdict,
  type Figures,
} from './places';

const SIZES = [10_000, 1_000_000];
const LOAD_SECONDS = 6;
const WARM_UP_SECONDS = 2;
const LOAD_CONNECTIONS = 10;
const NAMED_PLACES = 256;

/** How long the store takes to open and build a point index, and what one index holds. */
function measureIndex(dir: string): { ms: number; bytes: number } {
  const started = performance.now();
  const store = openSqliteStore(databaseFile(dir));
  // Read and built on first use, as each reader thread builds its own at start.
  const { bytes } = store.pointIndex;
  const ms = performance.now() - started;
  void store.close();
  return { ms, bytes };
}

async function main(): Promise<void> {
  const threads = readServerConfig({}).nearbyThreads;
  const index: Record<number, { ms: number; bytes: number }> = {};
  console.log(
    `Nearby search (radius 2000 m, limit 50) over places spread on a square ${AREA_DEGREES} degrees ` +
      "wide (VELMORA_BENCH_PLACES=seed: made by the dev server's seed, over their bounds); " +
      `${LOAD_SECONDS} s runs, warmed up; server in a child process, load from autocannon.`,
  );
  console.log(
    `"random points": a new point each request (nothing cached); "${NAMED_PLACES} named places": ` +
      'the same points asked again and again, as searches by place name do.',
  );
  const single: Record<number, { named: Figures; random: Figures }> = {};
  let underLoad: { health: Figures; named: Figures; random: Figures } | null = null;
  for (const size of SIZES) {
    const { dir, seconds, made, randomPoints, namedPlaces } = await benchPlaces(size);
    console.log(`\n${size.toLocaleString('en-US')} places ${made} in ${seconds.toFixed(1)} s`);
    index[size] = measureIndex(dir);
    console.log(
      `  point index: read and built in ${index[size].ms.toFixed(0)} ms, ` +
        `${(index[size].bytes / 1024 / 1024).toFixed(1)} MB`,
    );
    const server = await startServer(dir);
    try {
      await load(server.url, namedPlaces(NAMED_PLACES), 1, WARM_UP_SECONDS);
      const named = await load(server.url, namedPlaces(NAMED_PLACES), 1, LOAD_SECONDS);
      console.log(row('nearby, named places, 1 connection', named));
      const random = await load(server.url, randomPoints(size), 1, LOAD_SECONDS);
      console.log(row('nearby, random points, 1 connection', random));
      single[size] = { named, random };
      if (size === SIZES[SIZES.length - 1]) {
        const c = LOAD_CONNECTIONS;
        await load(server.url, healthPath, c, WARM_UP_SECONDS);
        const health = await load(server.url, healthPath, c, LOAD_SECONDS);
        console.log(row(`health, ${c} connections`, health));
        const namedLoad = await load(server.url, namedPlaces(NAMED_PLACES), c, LOAD_SECONDS);
        console.log(row(`nearby, named places, ${c} connections`, namedLoad));
        const randomLoad = await load(server.url, randomPoints(3), c, LOAD_SECONDS);
        console.log(row(`nearby, random points, ${c} connections`, randomLoad));
        underLoad = { health, named: namedLoad, random: randomLoad };
      }
    } finally {
      await stopServer(server);
      rmSync(dir, { recursive: true, force: true });
    }
  }

  const [small, large] = SIZES.map((size) => single[size]);
  console.log('\nTargets');
  const largest = index[SIZES[SIZES.length - 1]];
  console.log(
    `  point index at 1,000,000 places (reported): read and built in ${largest.ms.toFixed(0)} ms, ` +
      `${(largest.bytes / 1024 / 1024).toFixed(1)} MB; the server holds one in each of its ` +
      `${threads} nearby threads`,
  );
  for (const pattern of ['named', 'random'] as const) {
    if (!underLoad) break;
    const ratio = underLoad[pattern].rps / underLoad.health.rps;
    // One process and the load in this one: the target is judged in sqlite_procs.bench.ts.
    console.log(
      `  nearby throughput / health at 1,000,000 places, one process, load in the bench's ` +
        `own process, ${pattern} (reported): ${underLoad[pattern].rps.toFixed(0)} / ` +
        `${underLoad.health.rps.toFixed(0)} req/s = ${ratio.toFixed(2)}`,
    );
  }
  for (const pattern of ['named', 'random'] as const) {
    for (const key of ['p50', 'p99'] as const) {
      const ratio = large[pattern][key] / small[pattern][key];
      console.log(
        `  nearby ${key} at 1,000,000 <= 2 x at 10,000, ${pattern}: ` +
          `${large[pattern][key].toFixed(3)} / ${small[pattern][key].toFixed(3)} ms = ` +
          `${ratio.toFixed(2)} (${verdict(ratio <= 2)})`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
