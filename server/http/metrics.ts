import http from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';

import type { AnswerCache } from './answer_cache';
import type { ParkingStore } from '../store/store';

/**
 * The server's metrics. Each server has a registry of its own; code that has more to report
 * adds its metric to `registry` (`new Gauge({ name, help, registers: [metrics.registry] })`).
 */
export interface ServerMetrics {
  registry: Registry;
  /** Connections refused, by reason: `total` (the global cap) or `address` (one address's). */
  refused: Counter<'reason'>;
  /** The time of each store query, by operation: the store's method. */
  queries: Histogram<'operation'>;
}

/** What the database pool holds now, and the most it may hold. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
  max: number;
}

/** What the metrics read from the rest of the server when they are scraped. */
export interface MetricSources {
  answers: Pick<AnswerCache, 'hits' | 'misses'>;
  /** The database pool's connections; null over SQLite, which has no pool. */
  poolUse: (() => PoolUse) | null;
  photoDecodes: { readonly running: number; readonly queued: number };
  /**
   * The worker's id among several that share the port, which labels the process's own series
   * (memory, event loop, collector) so that the primary keeps them apart; null for a lone server.
   */
  worker: string | null;
}

/** Buckets of a store query's time, from a cached SQLite read to a slow PostgreSQL one. */
const QUERY_BUCKETS = [
  0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10,
];

/**
 * Registers the request, connection, cache, pool and database metrics of `app`, and Node's own
 * (prom-client's defaults: memory, event loop lag, garbage collection, handles).
 */
export function instrument(app: FastifyInstance, sources: MetricSources): ServerMetrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({
    register: registry,
    labels: sources.worker === null ? {} : { worker: sources.worker },
  });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames,
    registers,
  });
  const durations = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method, route and status.',
    labelNames,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the URL: ids and queries would make a series each.
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });

  const { answers, poolUse } = sources;
  new Counter({
    name: 'velmora_nearby_cache_lookups_total',
    help: 'Nearby searches looked up among the remembered answers, by result.',
    labelNames: ['result'],
    registers,
    // The cache keeps its own counts, which only grow; the counter reads them at each scrape.
    collect() {
      this.reset();
      this.inc({ result: 'hit' }, answers.hits);
      this.inc({ result: 'miss' }, answers.misses);
    },
  });
  const queries = new Histogram({
    name: 'velmora_db_query_seconds',
    help: 'Time of the store queries, by operation.',
    labelNames: ['operation'],
    buckets: QUERY_BUCKETS,
    registers,
  });
  if (poolUse) {
    new Gauge({
      name: 'velmora_database_pool_connections',
      help: 'Connections of the database pool, by state; waiting counts queries without one.',
      labelNames: ['state'],
      registers,
      collect() {
        const use = poolUse();
        this.set({ state: 'busy' }, use.total - use.idle);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    new Gauge({
      name: 'velmora_db_pool_size',
      help: 'Connections the database pool holds open.',
      registers,
      collect() {
        this.set(poolUse().total);
      },
    });
    new Gauge({
      name: 'velmora_db_pool_max',
      help: 'Connections the database pool may hold at most.',
      registers,
      collect() {
        this.set(poolUse().max);
      },
    });
  }

  // A connection is active from a request's arrival to its reply's end, idle otherwise.
  const active = new WeakMap<Socket, number>();
  let open = 0;
  let busy = 0;
  app.server.on('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => {
      open--;
      if ((active.get(socket) ?? 0) > 0) busy--;
    });
  });
  app.server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    const count = active.get(socket) ?? 0;
    if (count === 0) busy++;
    active.set(socket, count + 1);
    response.once('close', () => {
      const left = (active.get(socket) ?? 1) - 1;
      active.set(socket, left);
      if (left === 0 && !socket.destroyed) busy--;
    });
  });
  new Gauge({
    name: 'velmora_connections',
    help: 'Open client connections, by state.',
    labelNames: ['state'],
    registers,
    collect() {
      this.set({ state: 'active' }, busy);
      this.set({ state: 'idle' }, open - busy);
    },
  });
  new Gauge({
    name: 'velmora_photo_decodes',
    help: 'Photo decodes, by state: running, or queued for their turn.',
    labelNames: ['state'],
    registers,
    collect() {
      this.set({ state: 'running' }, sources.photoDecodes.running);
      this.set({ state: 'queued' }, sources.photoDecodes.queued);
    },
  });
  const refused = new Counter({
    name: 'velmora_connections_refused_total',
    help: 'Connections closed at once, by the cap they passed: total or address.',
    labelNames: ['reason'],
    registers,
  });
  return { registry, refused, queries };
}

/**
 * The store, timing each of its queries (every method that answers a promise) into `queries`
 * by the method's name, whether the query answers or fails.
 */
export function timedStore<S extends ParkingStore>(store: S, queries: ServerMetrics['queries']): S {
  return new Proxy(store, {
    get(target, name) {
      // Read on the store itself: a getter that calls the store's own helpers is not timed.
      const value = Reflect.get(target, name);
      if (typeof value !== 'function' || name === 'close') return value;
      const operation = String(name);
      return (...args: unknown[]) => {
        const started = process.hrtime.bigint();
        const result = value.apply(target, args);
        if (result instanceof Promise) {
          const end = () =>
            queries.observe({ operation }, Number(process.hrtime.bigint() - started) / 1e9);
          result.then(end, end);
        }
        return result;
      };
    },
  });
}

/** Where a metrics endpoint reads its text: one registry, or the sum of the workers'. */
export interface MetricsSource {
  contentType: string;
  metrics(): Promise<string>;
}

/** A worker's metrics, as the primary asks for them; the primary alone serves the endpoint. */
export function reportToPrimary(metrics: ServerMetrics): void {
  AggregatorRegistry.setRegistries([metrics.registry]);
  // The worker's side of the exchange is set up only by making an aggregator.
  new AggregatorRegistry();
}

/**
 * Two expositions as one, as prom-client writes them (a family's lines together, families apart
 * by a blank line): the samples of a family both hold go under its one HELP and TYPE, which a
 * scraper insists on.
 */
export function mergeExpositions(...texts: string[]): string {
  const families = new Map<string, string[]>();
  for (const text of texts) {
    for (const block of text.split('\n\n')) {
      const lines = block.split('\n').filter((line) => line !== '');
      const type = lines.find((line) => line.startsWith('# TYPE '));
      if (type === undefined) continue;
      const name = type.split(' ')[2];
      const known = families.get(name);
      if (known === undefined) families.set(name, lines);
      else for (const line of lines) if (!line.startsWith('#')) known.push(line);
    }
  }
  return families.size === 0
    ? ''
    : `${[...families.values()].map((lines) => lines.join('\n')).join('\n\n')}\n`;
}

/**
 * The primary's view: every worker's metrics, summed, asked for at each scrape, with the
 * primary's own process series beside the workers', labelled `worker="primary"`.
 */
export function workersMetrics(): MetricsSource {
  const aggregator = new AggregatorRegistry();
  const own = new Registry();
  collectDefaultMetrics({ register: own, labels: { worker: 'primary' } });
  return {
    contentType: aggregator.contentType,
    metrics: async () => mergeExpositions(await aggregator.clusterMetrics(), await own.metrics()),
  };
}

/**
 * Serves `GET /metrics` in the Prometheus text format on 127.0.0.1 at `port`, apart from the
 * public port, so that only the machine itself can read it.
 */
export async function serveMetrics(registry: MetricsSource, port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return server;
}
