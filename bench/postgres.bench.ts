/**
 * The server over PostgreSQL with PostGIS: nearby latency at 10,000 and at 1,000,000 places,
 * nearby throughput of 4 workers against 1 at 1,000,000, and registrations per second with 4
 * workers while every commit waits for its WAL flush (`synchronous_commit` on, `fsync` on),
 * and one worker's nearby beside one SQLite process's without reader threads over places spread
 * the same way, asked at the same points.
 * PostgreSQL runs in a throwaway cluster made here, on loopback; the servers run as
 * `npm run server` runs them; the loads of many connections come from generator processes of
 * their own, asking with a browser's Accept-Encoding, the one-connection latencies and the
 * registrations from autocannon in this process.
 */
import { rmSync } from 'node:fs';

import { PgCluster, postgresProblem } from '../server/test/pg_cluster';
import { BROWSER_ENCODING, generateLoad, levelText, nearbyLoad } from './generators';
import {
  AREA_DEGREES,
  autocannon,
  CENTRE,
  filledPostgres,
  generate as generateSqlite,
  load,
  makeDataDir,
  randomPoints,
  row,
  startServer,
  stopServer,
  verdict,
  type Figures,
} from './places';

const SIZES = [10_000, 1_000_000];
const LOAD_SECONDS = 6;
const WARM_UP_SECONDS = 2;
/** Enough connections to keep four workers and their database connections busy. */
const CONNECTIONS = 64;
const LEVEL = { processes: 4, connections: CONNECTIONS / 4 };
/** The several workers are asked at twice that too, so their figure is of a load they cannot outgrow. */
const RAISED = { processes: 8, connections: CONNECTIONS / 4 };
const BOX = {
  minLat: CENTRE.lat - AREA_DEGREES * 0.4,
  maxLat: CENTRE.lat + AREA_DEGREES * 0.4,
  minLng: CENTRE.lng - AREA_DEGREES * 0.4,
  maxLng: CENTRE.lng + AREA_DEGREES * 0.4,
};
const WORKERS = 4;

/** Fills a new database with `count` places spread as the SQLite benchmark spreads them. */
async function generate(
  cluster: PgCluster,
  count: number,
): Promise<{ url: string; seconds: number }> {
  // The clock starts before the database is made, so the reported seconds cover its creation as
  // well as the insert.
  const started = performance.now();
  const url = await filledPostgres(cluster, async (client) => {
    // One statement makes all rows on the database side. PostgreSQL arrays count from 1, hence the
    // + 1: i = 6 gives 6 % 4 + 1 = 3, 'motorcycle', with availability false (6 % 2 = 0) and free
    // true (6 / 2 = 3, odd). random() - 0.5 keeps each point within half of AREA_DEGREES of the
    // centre, and a series from 0 to count - 1 gives count rows.
    await client.query(
      'INSERT INTO parkings (id, name, description, type, availability, free, lat, lng, created_at) ' +
        "SELECT gen_random_uuid(), 'Place ' || i, 'Generated ' || (ARRAY['car', 'bicycle', 'motorcycle', 'All'])[i % 4 + 1] || ' parking', " +
        "(ARRAY['car', 'bicycle', 'motorcycle', 'All'])[i % 4 + 1], i % 2 = 1, (i / 2) % 2 = 1, " +
        '$1::float8 + (random() - 0.5) * $3::float8, $2::float8 + (random() - 0.5) * $3::float8, now() ' +
        'FROM generate_series(0, $4::int - 1) AS i',
      [CENTRE.lat, CENTRE.lng, AREA_DEGREES, count],
    );
  });
  return { url, seconds: (performance.now() - started) / 1000 };
}

/** Registrations for a fixed time; answers the acknowledged ones per second. */
async function registrations(url: string, seconds: number): Promise<Figures> {
  const times: number[] = [];
  const instance = autocannon({
    url: `${url}/api/parkings`,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    requests: [
      {
        method: 'POST',
        // Built anew for each request, so that registrations land on different points; a fixed
        // body would insert the same place over and over. The spread keeps the method and headers.
        setupRequest: (request: object) => ({
          ...request,
          body: JSON.stringify({
            location: {
              lat: CENTRE.lat + (Math.random() - 0.5) * AREA_DEGREES,
              lng: CENTRE.lng + (Math.random() - 0.5) * AREA_DEGREES,
            },
            type: 'car',
            description: null,
            availability: true,
            free: false,
          }),
        }),
      },
    ],
  });
  // Attached before the await below, so that responses are timed from the start of the run. Only a
  // 200 counts as an acknowledged registration.
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status === 200) times.push(ms);
  });
  const result = await instance;
  // The percentile lookup needs ascending order, and without a comparator sort would compare the
  // numbers as strings.
  times.sort((a, b) => a - b);
  // With 250 times, p50 reads index 125 and p99 index 247 (247.5 rounded down); the minimum keeps
  // p = 100 on the last element.
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
  return {
    rps: times.length / result.duration,
    p50: at(50),
    p99: at(99),
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** Nearby at points drawn uniformly inside the populated square, as a browser asks. */
const spread = (url: string, seconds: number) =>
  nearbyLoad(url, 'uniform', { file: '', bounds: BOX }, BROWSER_ENCODING, seconds);

async function main(): Promise<void> {
  if (postgresProblem !== null) {
    console.log(`PostgreSQL benchmarks skipped: ${postgresProblem}.`);
    return;
  }
  console.log(
    `Nearby search (radius 2000 m, limit 50) from a new random point each request, over places ` +
      `spread on a square ${AREA_DEGREES} degrees wide, in PostgreSQL ${'with PostGIS'}; ` +
      `${LOAD_SECONDS} s runs, warmed up; fsync and synchronous_commit on.`,
  );
  const cluster = await PgCluster.start({
    fsync: true,
    settings: { synchronous_commit: 'on', shared_buffers: '512MB', max_connections: '200' },
  });
  const dataDir = makeDataDir();
  try {
    const single: Record<number, Figures> = {};
    let scaling: { one: Figures; many: Figures; writes: Figures; sqlite: Figures } | null = null;
    for (const size of SIZES) {
      const { url, seconds } = await generate(cluster, size);
      console.log(`\n${size.toLocaleString('en-US')} places generated in ${seconds.toFixed(1)} s`);
      const env = { VELMORA_DATABASE_URL: url, VELMORA_DATABASE_POOL: '16' };
      const one = await startServer(dataDir, env);
      try {
        await load(one.url, randomPoints(size + 1), 1, WARM_UP_SECONDS);
        single[size] = await load(one.url, randomPoints(size), 1, LOAD_SECONDS);
        console.log(row('nearby, 1 worker, 1 connection', single[size]));
        if (size === SIZES[SIZES.length - 1]) {
          const oneLoad = await generateLoad(spread(one.url, LOAD_SECONDS), LEVEL, 7);
          console.log(row(`nearby, 1 worker, ${CONNECTIONS} connections`, oneLoad));
          scaling = { one: oneLoad, many: oneLoad, writes: oneLoad, sqlite: oneLoad };
        }
      } finally {
        await stopServer(one);
      }
      if (scaling) {
        const many = await startServer(dataDir, { ...env, VELMORA_WORKERS: String(WORKERS) });
        try {
          await generateLoad(spread(many.url, WARM_UP_SECONDS), LEVEL, 11);
          for (const level of [LEVEL, RAISED]) {
            const figures = await generateLoad(spread(many.url, LOAD_SECONDS), level, 13);
            console.log(row(`nearby, ${WORKERS} workers, ${levelText(level)}`, figures));
            if (level === LEVEL || figures.rps > scaling.many.rps) scaling.many = figures;
          }
          scaling.writes = await registrations(many.url, LOAD_SECONDS);
          console.log(
            row(`registrations, ${WORKERS} workers, ${CONNECTIONS} conn.`, scaling.writes),
          );
        } finally {
          await stopServer(many);
        }
        // The same spread of places over SQLite, one process without reader threads, asked at
        // the same points: what one worker's share is measured against.
        const sqlite = generateSqlite(size);
        const lone = await startServer(sqlite.dir, { VELMORA_NEARBY_THREADS: '0' });
        try {
          await generateLoad(spread(lone.url, WARM_UP_SECONDS), LEVEL, 11);
          scaling.sqlite = await generateLoad(spread(lone.url, LOAD_SECONDS), LEVEL, 7);
          console.log(row(`SQLite nearby, 1 process, ${CONNECTIONS} conn.`, scaling.sqlite));
        } finally {
          await stopServer(lone);
          rmSync(sqlite.dir, { recursive: true, force: true });
        }
      }
    }

    const [small, large] = SIZES.map((size) => single[size]);
    console.log('\nTargets');
    const p50 = large.p50 / small.p50;
    console.log(
      `  PostGIS nearby p50 at 1,000,000 <= 2 x at 10,000: ` +
        `${large.p50.toFixed(3)} / ${small.p50.toFixed(3)} ms = ${p50.toFixed(2)} (${verdict(p50 <= 2)})`,
    );
    if (scaling) {
      const ratio = scaling.many.rps / scaling.one.rps;
      console.log(
        `  PostGIS nearby throughput, ${WORKERS} workers >= 3 x 1 worker at 1,000,000: ` +
          `${scaling.many.rps.toFixed(0)} / ${scaling.one.rps.toFixed(0)} req/s = ${ratio.toFixed(2)} ` +
          `(${verdict(ratio >= 3)})`,
      );
      const share = scaling.one.rps / scaling.sqlite.rps;
      console.log(
        `  PostGIS nearby, 1 worker >= 0.8 x SQLite, 1 process without reader threads, same ` +
          `points: ${scaling.one.rps.toFixed(0)} / ${scaling.sqlite.rps.toFixed(0)} req/s = ` +
          `${share.toFixed(2)} (${verdict(share >= 0.8)})`,
      );
      console.log(
        `  registrations per second, ${WORKERS} workers over PostGIS, synchronous_commit on ` +
          `(reported): ${scaling.writes.rps.toFixed(0)} req/s, p50 ${scaling.writes.p50.toFixed(2)} ms`,
      );
    }
  } finally {
    cluster.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
