import { mkdirSync } from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { listeningOrigin, readServerConfig, type ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { installErrorHandlers } from './errors';
import { ImageFolder } from './images';
import { ParkingStore } from './parkings';
import { parkingRoutes } from './routes/parkings';
import { placesRoutes } from './routes/places';
import { restRoutes } from './routes/rest';
import { seedDatabase } from './seed';

export { readServerConfig, type ServerConfig } from './config';

/** A running server. */
export interface RunningServer {
  /** Origin the server listens on, e.g. http://127.0.0.1:8787. */
  url: string;
  /** Origin written into image URLs. */
  publicOrigin: string;
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Stops accepting requests, lets running ones finish, then closes the database. Safe twice. */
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

/** Hides the Places key in logged URLs. */
function redactKey(url: string): string {
  return url.replace(/([?&]key=)[^&]*/g, '$1[redacted]');
}

/**
 * Starts the dev server: the parking backend under /api, the Places stand-in under /maps and the
 * REST API stand-in under /rest/v1, on one port. Options override the environment's settings.
 */
export async function startServer(options: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config: ServerConfig = { ...readServerConfig(), ...options };
  const images = new ImageFolder(imageDir(config.dataDir));
  mkdirSync(images.dir, { recursive: true });
  const { db } = openDatabase(databaseFile(config.dataDir), (fresh) => {
    if (config.seed) seedDatabase(fresh, images.dir);
  });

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
                url: redactKey(request.url),
                remoteAddress: request.ip,
              }),
            },
          },
  });
  try {
    installErrorHandlers(app);
    await app.register(cors, {
      origin: config.corsOrigin === '*' ? '*' : config.corsOrigin.split(',').map((o) => o.trim()),
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
    });
    await app.register(multipart, { throwFileSizeLimit: true });

    app.get('/api/health', async (request, reply) =>
      reply.type('application/json; charset=utf-8').send('{"status":"ok"}'),
    );
    parkingRoutes(app, {
      store: new ParkingStore(db),
      images,
      nearbyRadiusM: config.nearbyRadiusM,
      nearbyLimit: config.nearbyLimit,
      uploadLimitBytes: config.uploadLimitBytes,
      imageBaseUrl,
    });
    placesRoutes(app, config.placesKey);
    restRoutes(app, db, imageBaseUrl);
    images.route(app);

    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app.close().catch(() => {});
    db.close();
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
    db,
    config,
    close() {
      closing ??= (async () => {
        try {
          await app.close();
        } finally {
          db.close();
        }
      })();
      return closing;
    },
  };
}
