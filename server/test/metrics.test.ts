/*
 * Checks the Prometheus text the server publishes about itself: request counts, cache lookups,
 * database pool and connections. Tests send a known number of requests, fetch the text from the
 * metrics port and pick out single series by name and labels. The last block starts three workers
 * over PostgreSQL and expects one text with their counts added up. Counts are compared exactly, so
 * extra requests to the same routes would break them.
 */
import net from 'node:net';

import { killServer, spawnServer, type ChildServer } from './child_server';
import { eachStore, makeDataDir, removeDataDir, storeEnv, useServer } from './helpers';
import { postgresProblem } from './pg_cluster';

/** The value of one series in a Prometheus text, or undefined when it is absent. */
function series(text: string, name: string, labels: Record<string, string>): number | undefined {
  // Returns the first line that carries all the given labels, in whatever order; other labels on
  // it are ignored. For `x{route="/a",status="200"} 12` the text after the last space gives 12.
  for (const line of text.split('\n')) {
    // The brace ends the name, so a longer name with the same beginning does not match, and
    // comment lines are passed over.
    if (!line.startsWith(`${name}{`)) continue;
    const has = Object.entries(labels).every(([k, v]) => line.includes(`${k}="${v}"`));
    if (has) return Number(line.slice(line.lastIndexOf(' ') + 1));
  }
  return undefined;
}

eachStore((kind) => {
  describe('the metrics endpoint', () => {
    // Port 0 lets the system choose a port; the tests learn it from `metricsUrl`.
    const server = useServer({ seed: false, metricsPort: 0 }, kind);

    test('counts requests by route and status, the nearby cache, the pool and connections', async () => {
      const { url, metricsUrl } = server();
      const nearby = `${url}/api/parkings/nearby?lat=9.01&lng=38.76`;
      // Each search is awaited before the next, because the cache counts below depend on which ask
      // comes second and third.
      for (let i = 0; i < 3; i++) expect((await fetch(nearby)).status).toBe(200);
      expect((await fetch(`${url}/api/parkings/nearby?lat=x&lng=1`)).status).toBe(400);
      const reply = await fetch(`${metricsUrl}/metrics`);
      expect(reply.headers.get('content-type')).toContain('text/plain');
      const text = await reply.text();
      const route = { route: '/api/parkings/nearby' };
      expect(series(text, 'velmora_http_requests_total', { ...route, status: '200' })).toBe(3);
      expect(series(text, 'velmora_http_requests_total', { ...route, status: '400' })).toBe(1);
      expect(
        series(text, 'velmora_http_request_duration_seconds_count', { ...route, status: '200' }),
      ).toBe(3);
      // The answer is kept from its second ask, so only the third is a hit; over PostgreSQL no
      // answer is kept, so every search is a miss.
      const hits = series(text, 'velmora_nearby_cache_lookups', { result: 'hit' });
      // Over PostgreSQL the series must be present with the value 0; a missing one would be
      // `undefined` and fail.
      expect(hits).toBe(kind === 'sqlite' ? 1 : 0);
      const pool = series(text, 'velmora_database_pool_connections', { state: 'idle' });
      if (kind === 'postgres') expect(pool).toBeGreaterThanOrEqual(1);
      else expect(pool).toBeUndefined();
      // No particular number is expected, but a missing series would fail here.
      expect(series(text, 'velmora_connections', { state: 'active' })).toBeGreaterThanOrEqual(0);
    });

    test('is not served on the public port', async () => {
      expect((await fetch(`${server().url}/metrics`)).status).toBe(404);
    });
  });
});

describe('without VELMORA_METRICS_PORT', () => {
  const server = useServer({ seed: false });

  test('no metrics endpoint listens', () => {
    expect(server().metricsUrl).toBeNull();
  });
});

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 makes the system pick a port. The promise resolves only once the listener has closed,
    // so that the port can be bound again.
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

(postgresProblem === null ? describe : describe.skip)('the metrics of several workers', () => {
  let child: ChildServer;
  let dataDir = '';
  let metricsPort = 0;
  beforeAll(async () => {
    dataDir = makeDataDir();
    // The port is picked beforehand because the child gets it through its environment and the test
    // must know where to ask.
    metricsPort = await freePort();
    child = await spawnServer(dataDir, {
      ...(await storeEnv('postgres')),
      VELMORA_WORKERS: '3',
      VELMORA_METRICS_PORT: String(metricsPort),
    });
  }, 60_000);
  afterAll(async () => {
    // `child` is unset if the start failed; the folder is still removed.
    if (child) await killServer(child);
    removeDataDir(dataDir);
  });

  test('are served by the primary, summed over the workers', async () => {
    // New connections, so that the requests spread over the workers.
    for (let i = 0; i < 12; i++) {
      const reply = await fetch(`${child.url}/api/health`, { headers: { Connection: 'close' } });
      expect(reply.status).toBe(200);
    }
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const labels = { route: '/api/health', status: '200' };
    // The exact total holds only if every worker's share is in the text, since one worker's count
    // alone would fall short once the requests are spread.
    expect(series(text, 'velmora_http_requests_total', labels)).toBe(12);
    expect(series(text, 'velmora_database_pool_connections', { state: 'idle' })).toBeDefined();
  });
});
