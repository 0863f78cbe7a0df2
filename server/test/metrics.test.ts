import net from 'node:net';

import { killServer, spawnServer, type ChildServer } from './child_server';
import {
  eachStore,
  freshRequest,
  makeDataDir,
  removeDataDir,
  storeEnv,
  useServer,
} from './helpers';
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

/** One sample of an exposition: its name, labels and value. */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

const SAMPLE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/;
const LABEL = /^([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\["\\n])*)"(?:,|$)/;
const SUFFIXES: Record<string, string[]> = {
  histogram: ['_bucket', '_sum', '_count'],
  summary: ['', '_sum', '_count'],
};

/**
 * Reads a Prometheus text exposition strictly, failing on any line a scraper would refuse: a
 * family typed twice or after its samples, a sample of no declared family, a bad label or value.
 * Answers each family's type and samples.
 */
function exposition(text: string): Map<string, { type: string; samples: Sample[] }> {
  const families = new Map<string, { type: string; samples: Sample[] }>();
  let current: string | null = null;
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const type =
      /^# TYPE ([a-zA-Z_:][a-zA-Z0-9_:]*) (counter|gauge|histogram|summary|untyped)$/.exec(line);
    if (type) {
      if (families.has(type[1])) throw new Error(`${type[1]} is typed twice`);
      families.set(type[1], { type: type[2], samples: [] });
      current = type[1];
      continue;
    }
    if (/^# HELP [a-zA-Z_:][a-zA-Z0-9_:]* /.test(line)) continue;
    const sample = SAMPLE.exec(line);
    if (!sample) throw new Error(`not an exposition line: ${line}`);
    const [, name, rawLabels = '', rawValue] = sample;
    const family = current === null ? undefined : families.get(current);
    const suffixes = SUFFIXES[family?.type ?? ''] ?? [''];
    if (!family || !suffixes.some((suffix) => name === `${current}${suffix}`)) {
      throw new Error(`${name} is outside its family (${current})`);
    }
    const labels: Record<string, string> = {};
    for (let rest = rawLabels; rest !== '';) {
      const label = LABEL.exec(rest);
      if (!label) throw new Error(`bad labels: ${line}`);
      labels[label[1]] = label[2];
      rest = rest.slice(label[0].length);
    }
    // Go's float parser, which Prometheus reads values with, takes NaN and Inf in any case.
    const special = /^([+-]?)(inf|nan)$/i.exec(rawValue);
    const value = special
      ? special[2].toLowerCase() === 'nan'
        ? NaN
        : Number(`${special[1]}Infinity`)
      : Number(rawValue);
    if (Number.isNaN(value) && !special) throw new Error(`bad value: ${line}`);
    family.samples.push({ name, labels, value });
  }
  return families;
}

/** The families a scrape must hold from Node's own metrics, with their types. */
const RUNTIME_FAMILIES = [
  ['process_cpu_user_seconds_total', 'counter'],
  ['process_resident_memory_bytes', 'gauge'],
  ['nodejs_heap_size_used_bytes', 'gauge'],
  ['nodejs_eventloop_lag_seconds', 'gauge'],
  ['nodejs_gc_duration_seconds', 'histogram'],
  ['nodejs_active_handles_total', 'gauge'],
];

eachStore((kind) => {
  describe('the metrics endpoint', () => {
    const server = useServer({ seed: false, metricsPort: 0 }, kind);

    test('counts requests by route and status, the nearby cache, the pool and connections', async () => {
      const { url, metricsUrl } = server();
      const nearby = `${url}/api/parkings/nearby?lat=9.01&lng=38.76`;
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
      const hits = series(text, 'velmora_nearby_cache_lookups_total', { result: 'hit' });
      expect(hits).toBe(kind === 'sqlite' ? 1 : 0);
      const misses = series(text, 'velmora_nearby_cache_lookups_total', { result: 'miss' });
      // Every miss, and only a miss, asks the store.
      expect(series(text, 'velmora_db_query_seconds_count', { operation: 'nearbyAnswer' })).toBe(
        misses,
      );
      const pool = series(text, 'velmora_database_pool_connections', { state: 'idle' });
      if (kind === 'postgres') expect(pool).toBeGreaterThanOrEqual(1);
      else expect(pool).toBeUndefined();
      expect(series(text, 'velmora_connections', { state: 'active' })).toBeGreaterThanOrEqual(0);
    });

    test("is a valid exposition with Node's own series, the store's query times and the pool", async () => {
      const { url, metricsUrl, config } = server();
      expect((await fetch(`${url}/api/ready`)).status).toBe(200);
      const families = exposition(await (await fetch(`${metricsUrl}/metrics`)).text());
      const types = (names: string[]) => names.map((name) => [name, families.get(name)?.type]);
      expect(types(RUNTIME_FAMILIES.map(([name]) => name))).toEqual(RUNTIME_FAMILIES);
      expect(types(['velmora_nearby_cache_lookups_total', 'velmora_db_query_seconds'])).toEqual([
        ['velmora_nearby_cache_lookups_total', 'counter'],
        ['velmora_db_query_seconds', 'histogram'],
      ]);
      // The readiness query is timed like any other, over either store.
      const pings = families
        .get('velmora_db_query_seconds')!
        .samples.filter((s) => s.name.endsWith('_count') && s.labels.operation === 'ping');
      expect(pings).toEqual([expect.objectContaining({ value: 1 })]);
      // Only the store's queries are timed, never its own helpers (the list's catching up, say).
      const operations = families
        .get('velmora_db_query_seconds')!
        .samples.filter((s) => s.name.endsWith('_count') && s.value > 0)
        .map((s) => s.labels.operation);
      expect(operations.sort()).toEqual(['nearbyAnswer', 'ping']);
      // A lone server labels nothing by worker.
      expect(families.get('process_resident_memory_bytes')!.samples[0].labels).toEqual({});
      const pool = ['velmora_db_pool_size', 'velmora_db_pool_max'].map(
        (name) => families.get(name)?.samples[0].value,
      );
      if (kind === 'postgres') {
        expect(pool[0]).toBeGreaterThanOrEqual(1);
        expect(pool[1]).toBe(config.databasePoolSize);
      } else {
        expect(pool).toEqual([undefined, undefined]);
      }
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
  const workers = 4;
  let child: ChildServer;
  let dataDir = '';
  let metricsPort = 0;
  beforeAll(async () => {
    dataDir = makeDataDir();
    metricsPort = await freePort();
    child = await spawnServer(dataDir, {
      ...(await storeEnv('postgres')),
      VELMORA_WORKERS: String(workers),
      VELMORA_METRICS_PORT: String(metricsPort),
    });
  }, 60_000);
  afterAll(async () => {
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
    expect(series(text, 'velmora_http_requests_total', labels)).toBe(12);
    expect(series(text, 'velmora_database_pool_connections', { state: 'idle' })).toBeDefined();
  });

  test("keep each worker's runtime series apart and sum the store's", async () => {
    for (let i = 0; i < 2 * workers; i++) {
      expect((await freshRequest(`${child.url}/api/ready`)).status).toBe(200);
    }
    const families = exposition(
      await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text(),
    );
    for (const [name] of RUNTIME_FAMILIES.filter(([, type]) => type === 'gauge')) {
      // One series a worker, and the primary's own.
      const labelled = new Set(families.get(name)!.samples.map((s) => s.labels.worker ?? ''));
      expect([name, labelled.size, labelled.has(''), labelled.has('primary')]).toEqual([
        name,
        workers + 1,
        false,
        true,
      ]);
    }
    const count = (operation: string) =>
      families
        .get('velmora_db_query_seconds')!
        .samples.find((s) => s.name.endsWith('_count') && s.labels.operation === operation)?.value;
    expect(count('ping')).toBe(2 * workers);
    // Each worker's pool, summed: what the server may hold of the database at most.
    expect(families.get('velmora_db_pool_max')!.samples).toEqual([
      expect.objectContaining({ labels: {}, value: 10 * workers }),
    ]);
    expect(families.get('velmora_nearby_cache_lookups_total')!.type).toBe('counter');
  });
});
