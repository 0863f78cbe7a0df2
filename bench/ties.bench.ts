/**
 * Nearby at a point where 4,200 places stand (as where many registrations take a default
 * location) against nearby at an ordinary point of the same city, over both stores. The server
 * runs as `npm run server` runs it, with no answers kept (each search is searched); the load
 * comes from autocannon in this process, one connection, one fixed point each.
 */
import { rmSync } from 'node:fs';

import { PgCluster, postgresProblem } from '../server/test/pg_cluster';
import {
  AREA_DEGREES,
  CENTRE,
  filledPostgres,
  generate,
  load,
  makeDataDir,
  nearbyPath,
  row,
  startServer,
  stopServer,
  verdict,
  type Figures,
} from './places';

const PLACES = 100_000;
const TIED = 4200;
const SECONDS = 5;
const WARM_UP_SECONDS = 1;
const TIE = CENTRE;
/** About 5 km from the tie, with the city's ordinary density around it. */
const ORDINARY = { lat: CENTRE.lat + 0.03, lng: CENTRE.lng - 0.03 };

async function measure(url: string): Promise<{ tie: Figures; ordinary: Figures }> {
  const at = (point: { lat: number; lng: number }) => () => nearbyPath(point.lat, point.lng);
  await load(url, at(TIE), 1, WARM_UP_SECONDS);
  await load(url, at(ORDINARY), 1, WARM_UP_SECONDS);
  const ordinary = await load(url, at(ORDINARY), 1, SECONDS);
  const tie = await load(url, at(TIE), 1, SECONDS);
  return { tie, ordinary };
}

function report(store: string, { tie, ordinary }: { tie: Figures; ordinary: Figures }): string {
  console.log(row(`${store}, ordinary point`, ordinary));
  console.log(row(`${store}, ${TIED.toLocaleString('en-US')} tied places`, tie));
  const ratio = tie.p50 / ordinary.p50;
  return (
    `  ${store} nearby p50 at ${TIED.toLocaleString('en-US')} tied places <= 2 x at an ordinary ` +
    `point: ${tie.p50.toFixed(3)} / ${ordinary.p50.toFixed(3)} ms = ${ratio.toFixed(2)} ` +
    `(${verdict(ratio <= 2)})`
  );
}

/** A new database with the city's places and the tied ones, as the SQLite folder holds them. */
function postgresDatabase(cluster: PgCluster): Promise<string> {
  return filledPostgres(cluster, async (client) => {
    const insert =
      'INSERT INTO parkings (id, name, description, type, availability, free, lat, lng, created_at) ' +
      "SELECT gen_random_uuid(), 'Place ' || i, 'Generated car parking', 'car', i % 2 = 1, " +
      '(i / 2) % 2 = 1, $1::float8 + (random() - 0.5) * $3::float8, ' +
      '$2::float8 + (random() - 0.5) * $3::float8, now() FROM generate_series(0, $4::int - 1) AS i';
    await client.query(insert, [CENTRE.lat, CENTRE.lng, AREA_DEGREES, PLACES]);
    await client.query(insert, [TIE.lat, TIE.lng, 0, TIED]);
  });
}

async function main(): Promise<void> {
  console.log(
    `Nearby search (radius 2000 m, limit 50) among ${PLACES.toLocaleString('en-US')} places ` +
      `spread on a square ${AREA_DEGREES} degrees wide, ${TIED.toLocaleString('en-US')} more at ` +
      `one point; ${SECONDS} s per point, warmed up, no answers kept.`,
  );
  const targets: string[] = [];

  const { dir } = generate(PLACES, { ...TIE, count: TIED });
  try {
    const server = await startServer(dir, { VELMORA_NEARBY_CACHE_BYTES: '0' });
    try {
      targets.push(report('SQLite', await measure(server.url)));
    } finally {
      await stopServer(server);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  if (postgresProblem !== null) {
    console.log(`PostgreSQL skipped: ${postgresProblem}.`);
  } else {
    const cluster = await PgCluster.start();
    const dataDir = makeDataDir();
    try {
      const url = await postgresDatabase(cluster);
      const server = await startServer(dataDir, { VELMORA_DATABASE_URL: url });
      try {
        targets.push(report('PostGIS', await measure(server.url)));
      } finally {
        await stopServer(server);
      }
    } finally {
      cluster.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log('\nTargets');
  for (const line of targets) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
