import cluster from 'node:cluster';
import { randomUUID } from 'node:crypto';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { serveAdmin, type AdminSurface } from './admin/surface';
import { AnswerCache } from './http/answer_cache';
import { clientAddress, trustProxies } from './http/client_address';
import { capConnectionsPerAddress, closeAfterUnreadBodies } from './http/connections';
import { compressJsonReplies } from './http/compress';
import { listeningOrigin, readServerConfig, type ServerConfig } from './process/config';
import { frameworkErrorOptions, installErrorHandlers } from './http/errors';
import { ImageFolder } from './data/images';
import { PhotoDecodes } from './data/photos';
import {
  instrument,
  reportToPrimary,
  serveMetrics,
  timedStore,
  type PoolUse,
  type ServerMetrics,
} from './http/metrics';
import { OutageLog, watchedStore } from './http/outage_log';
import { loggedUrl, secretHider } from './http/redaction';
import { healthRoutes } from './routes/health';
import { parkingRoutes } from './routes/parkings';
import { placesRoutes } from './routes/places';
import { problemRoutes } from './routes/problems';
import { readerMetrics, type NearbyReaders } from './store/nearby_readers';
import { restRoutes } from './routes/rest';
import { wellKnownRoutes } from './routes/well_known';
import { WriteGuard } from './http/write_guard';
import { seedData } from './data/seed';
import { lockDataFolder, type FolderLock } from './process/folder_lock';
import {
  checkDataFolder,
  databaseFailure,
  dataFolderFailure,
  listenFailure,
} from './process/startup';
import { openPostgresStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';
import type { ParkingStore } from './store/store';

export { readServerConfig, type ServerConfig } from './process/config';

/** What `startServer` is told: settings that override the environment's, and its role. */
export interface StartOptions extends Partial<ServerConfig> {
  /**
   * A worker of several that share the port: the process that started them holds the data
   * folder, has brought the database up to date and has swept the photos.
   */
  worker?: boolean;
  /** The time the write limits count by; the machine's clock unless a test sets its own. */
  clock?: () => Date;
}

/** The opened storage of a server: its store, the lock on its data folder, and the sweep's count. */
interface Storage {
  store: ParkingStore;
  images: ImageFolder;
  /** Held by a server that owns the folder; null for a worker, whose primary holds it. */
  lock: FolderLock | null;
  swept: number;
}

/**
 * Takes the data folder and opens the store, bringing the schema up to date. A worker takes
 * none of these steps but the opening, which its primary took for it; `serves` is false for a
 * primary, which only prepares the storage.
 */
export async function openStorage(
  config: ServerConfig,
  worker = false,
  serves = true,
): Promise<Storage> {
  const images = new ImageFolder(imageDir(config.dataDir));
  const seed = config.seed ? () => seedData(images.dir, config.seedCount) : undefined;
  let store: ParkingStore;
  let lock: FolderLock | null = null;
  if (config.databaseUrl === null) {
    const dbFile = databaseFile(config.dataDir);
    let sqlite: ReturnType<typeof openSqliteStore> | null = null;
    try {
      // A worker shares the file its primary has created, migrated and seeded.
      if (!worker) {
        await checkDataFolder(config.dataDir, [dbFile, images.dir]);
        await images.create();
        lock = lockDataFolder(config.dataDir);
      }
      sqlite = openSqliteStore(dbFile, seed, worker);
      // A primary of workers answers nothing, so it reads no points.
      if (serves) await sqlite.startReaders(dbFile, config.nearbyThreads);
    } catch (error) {
      await sqlite?.close();
      lock?.release();
      throw dataFolderFailure(error, config.dataDir);
    }
    store = sqlite;
  } else {
    if (!worker) {
      try {
        await checkDataFolder(config.dataDir, [images.dir]);
        await images.create();
        lock = lockDataFolder(config.dataDir);
      } catch (error) {
        throw dataFolderFailure(error, config.dataDir);
      }
    }
    const options = {
      url: config.databaseUrl,
      poolSize: config.databasePoolSize,
      queryTimeoutMs: config.databaseTimeoutMs,
    };
    try {
      store = await openPostgresStore(options, { migrate: !worker, seed });
    } catch (error) {
      lock?.release();
      throw databaseFailure(error, config.databaseUrl);
    }
  }
  let swept = 0;
  if (!worker) {
    try {
      swept = await images.sweep((name) => store.namesImage(name));
    } catch (error) {
      await store.close();
      lock?.release();
      throw config.databaseUrl === null
        ? dataFolderFailure(error, config.dataDir)
        : databaseFailure(error, config.databaseUrl);
    }
  }
  return { store, images, lock, swept };
}
export { StartupError } from './process/startup';

/**
 * Starts the operator's surface of a server whose settings hold an admin token; its log lines
 * go to stdout unless the log is silenced.
 */
export async function startAdmin(
  config: ServerConfig,
  context: { store: ParkingStore; images: ImageFolder; now: () => Date },
): Promise<AdminSurface> {
  try {
    return await serveAdmin(
      { token: config.adminToken!, host: config.adminHost, port: config.adminPort },
      {
        ...context,
        log: (line) => {
          if (config.logLevel !== 'silent') process.stdout.write(`${line}\n`);
        },
      },
    );
  } catch (error) {
    throw listenFailure(error, config.adminHost, config.adminPort, {
      port: 'VELMORA_ADMIN_PORT',
      host: 'VELMORA_ADMIN_HOST',
    });
  }
}

/** A running server. */
export interface RunningServer {
  /** Origin the server listens on, e.g. http://127.0.0.1:8787. */
  url: string;
  /** Origin written into image URLs. */
  publicOrigin: string;
  app: FastifyInstance;
  store: ParkingStore;
  config: ServerConfig;
  /** The nearby answers held in memory. */
  nearbyAnswers: Pick<AnswerCache, 'bytes' | 'size' | 'maxBytes'>;
  /** Photo decodes under way and waiting for their turn. */
  photoDecodes: Pick<PhotoDecodes, 'running' | 'queued'>;
  /** The threads that answer nearby searches over SQLite; null where the main thread does. */
  nearbyReaders: NearbyReaders | null;
  /** The metrics' registry, served on 127.0.0.1 at `metricsPort` when that is set. */
  metrics: ServerMetrics;
  /** The metrics endpoint's origin, or null when it is off (or served by a primary). */
  metricsUrl: string | null;
  /** The operator's surface's origin, or null when it is off (or served by a primary). */
  adminUrl: string | null;
  /**
   * Stops accepting connections, gives running requests the shutdown grace to finish, closes
   * the connections still open after it, then closes the store. Safe to call twice.
   */
  close(): Promise<void>;
}

/** The database file inside the data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'velmora.sqlite');
}

/** The photo folder inside the data folder. */
export function imageDir(dataDir: string): string {
  return path.join(dataDir, 'images');
}

/** How often Node looks for requests past their time; a 408 comes at most this much late. */
function timeoutCheckInterval(requestTimeoutMs: number): number {
  return Math.max(50, Math.min(1000, Math.floor(requestTimeoutMs / 4)));
}

/**
 * Starts the dev server: the parking backend under /api, the Places stand-in under /maps and the
 * REST API stand-in under /rest/v1, on one port. Options override the environment's settings.
 * A failure a person can mend (a busy port, a read-only or full data folder, a data folder in
 * use by another server) rejects with a StartupError whose message is one line.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { worker = false, clock = () => new Date(), ...overrides } = options;
  const config: ServerConfig = { ...readServerConfig(), ...overrides };
  const storage = await openStorage(config, worker);
  const { images, lock, swept } = storage;
  const closeStorage = async () => {
    try {
      await storage.store.close();
    } finally {
      lock?.release();
    }
  };

  let publicOrigin = config.publicOrigin ?? '';
  const imageBaseUrl = () => `${publicOrigin}/images/`;

  // No log line may show a key or the admin token, wherever in the line it appears.
  const keys = [config.placesKey, config.placesUpstreamKey, config.adminToken].filter(
    (k): k is string => !!k,
  );
  const hideKeys = secretHider(keys);
  // Options may set a timeout alone; the limits between them hold all the same.
  const headersTimeout = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  const keepAliveTimeout = Math.min(config.keepAliveTimeoutMs, config.connectionTimeoutMs);
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            stream: { write: (line: string) => process.stdout.write(hideKeys(line)) },
            serializers: {
              req: (request) => ({
                method: request.method,
                url: loggedUrl(request.url, keys),
                remoteAddress: clientAddress(request),
              }),
            },
          },
    // Unique across the workers of one server and across restarts, unlike Fastify's count.
    genReqId: () => randomUUID(),
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout,
    http: {
      headersTimeout,
      connectionsCheckingInterval: timeoutCheckInterval(headersTimeout),
    },
    ...frameworkErrorOptions,
  });
  app.server.maxConnections = config.maxConnections;
  trustProxies(app.server, config.trustedProxies);
  let lastAddressLog = 0;
  capConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, {
    refusedForAddress(address) {
      metrics.refused.inc({ reason: 'address' });
      if (Date.now() - lastAddressLog < 1000) return;
      lastAddressLog = Date.now();
      app.log.warn(
        `refusing connections from ${address}: it holds ${config.maxConnectionsPerAddress}`,
      );
    },
  });
  const outage = new OutageLog(
    (line) => app.log.warn(line),
    (line) => app.log.info(line),
  );
  app.addHook('onClose', async () => outage.stop());
  let lastDropLog = 0;
  // Where other processes change the rows too, no answer derived from them may be kept.
  // The workers of a server share its budget for kept answers.
  const answerBytes = Math.floor(config.nearbyCacheBytes / config.workers);
  const answers = new AnswerCache(storage.store.seesEveryChange ? answerBytes : 0);
  const pool = storage.store as { poolUse?: () => PoolUse };
  const photoDecodes = new PhotoDecodes(config.photoDecodes, config.photoQueue);
  const metrics = instrument(app, {
    answers,
    poolUse: pool.poolUse ? () => pool.poolUse!() : null,
    photoDecodes,
    worker: worker ? String(cluster.worker?.id ?? process.pid) : null,
  });
  const store = timedStore(watchedStore(storage.store, outage), metrics.queries);
  const readers = (storage.store as { nearbyReaders?: NearbyReaders | null }).nearbyReaders ?? null;
  if (readers) {
    readers.warn = (fields, message) => app.log.warn(fields, message);
    readerMetrics(metrics.registry, readers);
  }
  const guard = new WriteGuard(store, config, config.contactEmail, clock);
  app.server.on('drop', () => {
    metrics.refused.inc({ reason: 'total' });
    // One line a second at most: a flood of refusals should not become a flood of log lines.
    if (Date.now() - lastDropLog < 1000) return;
    lastDropLog = Date.now();
    app.log.warn(`refusing connections: ${config.maxConnections} are open`);
  });

  const work = new Set<Promise<unknown>>();
  const track = <T>(promise: Promise<T>): Promise<T> => {
    work.add(promise);
    const done = () => work.delete(promise);
    promise.then(done, done);
    return promise;
  };

  try {
    if (swept > 0) {
      app.log.info(`removed ${swept} unfinished or unnamed photo file${swept === 1 ? '' : 's'}`);
    }
    installErrorHandlers(app, outage);
    closeAfterUnreadBodies(app);
    await app.register(cors, {
      origin: config.corsOrigin === '*' ? '*' : config.corsOrigin.split(',').map((o) => o.trim()),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    });
    await app.register(multipart, { throwFileSizeLimit: true });
    // Before the routes, so that every JSON reply of theirs is compressed.
    compressJsonReplies(app);

    healthRoutes(app, store, () => outage.refused());
    parkingRoutes(app, {
      store,
      images,
      nearbyRadiusM: config.nearbyRadiusM,
      nearbyLimit: config.nearbyLimit,
      uploadLimitBytes: config.uploadLimitBytes,
      photoMaxSide: config.photoMaxSide,
      photoMaxPixels: config.photoMaxPixels,
      photoDecodes,
      answers,
      guard,
      imageBaseUrl,
      track,
    });
    placesRoutes(
      app,
      config.placesKey,
      config.placesUpstream && config.placesUpstreamKey
        ? {
            origin: config.placesUpstream,
            key: config.placesUpstreamKey,
            timeoutMs: config.placesUpstreamTimeoutMs,
          }
        : null,
      guard,
      metrics,
    );
    restRoutes(app, store, imageBaseUrl);
    problemRoutes(
      app,
      store,
      { hideAfter: config.hideAfterReports, withholdPhotoAfter: config.withholdPhotoAfterReports },
      guard,
    );
    wellKnownRoutes(app, config);
    images.route(app, (address) => store.servesImage(address), photoDecodes);

    try {
      await app.listen({ port: config.port, host: config.host });
    } catch (error) {
      throw listenFailure(error, config.host, config.port);
    }
  } catch (error) {
    await app.close().catch(() => {});
    await closeStorage();
    throw error;
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = listeningOrigin(config.host, port);
  publicOrigin = config.publicOrigin ?? url;

  let metricsServer: Awaited<ReturnType<typeof serveMetrics>> | null = null;
  // A worker's metrics are served, summed with the others', by the primary.
  if (worker) reportToPrimary(metrics);
  else if (config.metricsPort !== null) {
    try {
      metricsServer = await serveMetrics(metrics.registry, config.metricsPort);
    } catch (error) {
      await app.close().catch(() => {});
      await closeStorage();
      throw listenFailure(error, '127.0.0.1', config.metricsPort);
    }
  }

  // The workers' primary serves the operator, once for all of them.
  let admin: AdminSurface | null = null;
  if (!worker && config.adminToken !== null) {
    try {
      admin = await startAdmin(config, { store, images, now: clock });
    } catch (error) {
      metricsServer?.close();
      await app.close().catch(() => {});
      await closeStorage();
      throw error;
    }
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    publicOrigin,
    app,
    store,
    config,
    nearbyAnswers: answers,
    photoDecodes,
    nearbyReaders: readers,
    metrics,
    metricsUrl: metricsServer
      ? `http://127.0.0.1:${(metricsServer.address() as { port: number }).port}`
      : null,
    adminUrl: admin?.url ?? null,
    close() {
      closing ??= (async () => {
        // A stalled upload would hold the close open until its request times out.
        const grace = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
        try {
          metricsServer?.closeAllConnections();
          metricsServer?.close();
          await admin?.close();
          await app.close();
          // Work whose connection was cut still finishes (or fails) before the store goes.
          await Promise.allSettled([...work]);
        } finally {
          clearTimeout(grace);
          await closeStorage();
        }
      })();
      return closing;
    },
  };
}
