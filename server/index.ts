import { parse as parseQuery } from 'node:querystring';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { AnswerCache } from './answer_cache';
import { compressJsonReplies } from './compress';
import { listeningOrigin, readServerConfig, type ServerConfig } from './config';
import { frameworkErrorOptions, installErrorHandlers } from './errors';
import { ImageFolder } from './images';
import { parkingRoutes } from './routes/parkings';
import { placesRoutes } from './routes/places';
import { restRoutes } from './routes/rest';
import { seedData } from './seed';
import { lockDataFolder, type FolderLock } from './folder_lock';
import { checkDataFolder, databaseFailure, dataFolderFailure, listenFailure } from './startup';
import { openPostgresStore } from './store/postgres';
import { openSqliteStore } from './store/sqlite';
import type { ParkingStore } from './store/store';

export { readServerConfig, type ServerConfig } from './config';

/** What `startServer` is told: settings that override the environment's, and its role. */
export interface StartOptions extends Partial<ServerConfig> {
  /**
   * A worker of several that share the port: the process that started them holds the data
   * folder, has brought the database up to date and has swept the photos.
   */
  worker?: boolean;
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
 * Takes the data folder and opens the store; over PostgreSQL, brings the schema up to date. A
 * worker takes none of these steps but the opening, which its primary took for it.
 */
export async function openStorage(config: ServerConfig, worker = false): Promise<Storage> {
  const images = new ImageFolder(imageDir(config.dataDir));
  const seed = config.seed ? () => seedData(images.dir, config.seedCount) : undefined;
  let store: ParkingStore;
  let lock: FolderLock | null = null;
  if (config.databaseUrl === null) {
    const dbFile = databaseFile(config.dataDir);
    let sqlite: ReturnType<typeof openSqliteStore> | null = null;
    try {
      await checkDataFolder(config.dataDir, [dbFile, images.dir]);
      await images.create();
      lock = lockDataFolder(config.dataDir);
      sqlite = openSqliteStore(dbFile, seed);
      await sqlite.startReaders(dbFile, config.nearbyThreads);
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
export { StartupError } from './startup';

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

/**
 * A request URL as the log shows it: the Places key hidden however its name is written. The
 * query is decoded the way the routes decode it, so `%6Bey=` is caught as `key=` is.
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = parseQuery(url.slice(mark + 1));
  const shown = Object.keys(query).map((name) => {
    const secret = name.trim().toLowerCase() === 'key';
    return `${encodeURIComponent(name)}=${secret ? '[redacted]' : encodeURIComponent(String(query[name]))}`;
  });
  return `${url.slice(0, mark)}?${shown.join('&')}`;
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
  const { worker = false, ...overrides } = options;
  const config: ServerConfig = { ...readServerConfig(), ...overrides };
  const { store, images, lock, swept } = await openStorage(config, worker);
  const closeStorage = async () => {
    try {
      await store.close();
    } finally {
      lock?.release();
    }
  };

  let publicOrigin = config.publicOrigin ?? '';
  const imageBaseUrl = () => `${publicOrigin}/images/`;

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: {
              req: (request) => ({
                method: request.method,
                url: loggedUrl(request.url),
                remoteAddress: request.ip,
              }),
            },
          },
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      connectionsCheckingInterval: timeoutCheckInterval(config.requestTimeoutMs),
    },
    ...frameworkErrorOptions,
  });
  app.server.maxConnections = config.maxConnections;
  let lastDropLog = 0;
  app.server.on('drop', () => {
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
  // Where other processes change the rows too, no answer derived from them may be kept.
  const answers = new AnswerCache(store.seesEveryChange ? config.nearbyCacheBytes : 0);

  try {
    if (swept > 0) {
      app.log.info(`removed ${swept} unfinished or unnamed photo file${swept === 1 ? '' : 's'}`);
    }
    installErrorHandlers(app);
    await app.register(cors, {
      origin: config.corsOrigin === '*' ? '*' : config.corsOrigin.split(',').map((o) => o.trim()),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    });
    await app.register(multipart, { throwFileSizeLimit: true });
    // Before the routes, so that every JSON reply of theirs is compressed.
    compressJsonReplies(app);

    app.get('/api/health', async (request, reply) =>
      reply.type('application/json; charset=utf-8').send('{"status":"ok"}'),
    );
    parkingRoutes(app, {
      store,
      images,
      nearbyRadiusM: config.nearbyRadiusM,
      nearbyLimit: config.nearbyLimit,
      uploadLimitBytes: config.uploadLimitBytes,
      photoMaxSide: config.photoMaxSide,
      answers,
      imageBaseUrl,
      track,
    });
    placesRoutes(app, config.placesKey);
    restRoutes(app, store, imageBaseUrl);
    images.route(app);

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

  let closing: Promise<void> | null = null;
  return {
    url,
    publicOrigin,
    app,
    store,
    config,
    nearbyAnswers: answers,
    close() {
      closing ??= (async () => {
        // A stalled upload would hold the close open until its request times out.
        const grace = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
        try {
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
