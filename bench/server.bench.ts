/**
 * The dev server's nearby search under load: with 1,000,000 places, its throughput and latency
 * beside the trivial health check of the same server in the same run, and its latency at 10,000
 * places against 1,000,000. The server runs in a child process, as `npm run server` runs it; the
 * load comes from autocannon in this process, on loopback only, for fixed durations.
 */
import { rmSync } from 'node:fs';

import { seededRandom } from '../server/random';
import { AREA_DEGREES, autocannon, CENTRE, generate, startServer, stopServer } from './places';

const SIZES = [10_000, 1_000_000];
const LOAD_SECONDS = 6;
const WARM_UP_SECONDS = 2;
const LOAD_CONNECTIONS = 10;
const NAMED_PLACES = 256;

interface Figures {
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
async function load(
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

function nearbyPath(lat: number, lng: number): string {
  return `/api/parkings/nearby?lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}`;
}

/** A new random point inside the populated square (away from its edges) for every request. */
function randomPoints(seed: number): () => string {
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
function namedPlaces(count: number): () => string {
  const paths = Array.from({ length: count }, randomPoints(count));
  let i = 0;
  return () => paths[i++ % count];
}

const healthPath = () => '/api/health';

function row(label: string, figures: Figures): string {
  return (
    `  ${label.padEnd(34)}${figures.rps.toFixed(0).padStart(9)} req/s` +
    `   p50 ${figures.p50.toFixed(3).padStart(7)} ms   p99 ${figures.p99.toFixed(3).padStart(7)} ms` +
    (figures.failures ? `   (${figures.failures} failed)` : '')
  );
}

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

async function main(): Promise<void> {
  console.log(
    `Nearby search (radius 2000 m, limit 50) over places spread on a square ${AREA_DEGREES} degrees ` +
      `wide; ${LOAD_SECONDS} s runs, warmed up; server in a child process, load from autocannon.`,
  );
  console.log(
    `"random points": a new point each request (nothing cached); "${NAMED_PLACES} named places": ` +
      'the same points asked again and again, as searches by place name do.',
  );
  const single: Record<number, { named: Figures; random: Figures }> = {};
  let underLoad: { health: Figures; named: Figures; random: Figures } | null = null;
  for (const size of SIZES) {
    const { dir, seconds } = generate(size);
    console.log(`\n${size.toLocaleString('en-US')} places generated in ${seconds.toFixed(1)} s`);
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
  for (const pattern of ['named', 'random'] as const) {
    if (!underLoad) break;
    const ratio = underLoad[pattern].rps / underLoad.health.rps;
    console.log(
      `  nearby throughput >= 0.5 x health at 1,000,000 places, ${pattern}: ` +
        `${underLoad[pattern].rps.toFixed(0)} / ${underLoad.health.rps.toFixed(0)} req/s = ` +
        `${ratio.toFixed(2)} (${verdict(ratio >= 0.5)})`,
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
