import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';

import Fastify, { type FastifyInstance } from 'fastify';

import type { ImageFolder } from '../data/images';
import { lingerOnClose } from '../http/connections';
import { frameworkErrorOptions, installErrorHandlers } from '../http/errors';
import { writeJson } from '../http/json_writer';
import type { ParkingStore } from '../store/store';
import { blockRoutes } from './blocks';
import { problemAdminRoutes } from './problems';

/** What the operator's routes act on, and where their log lines go. */
export interface AdminContext {
  store: ParkingStore;
  images: ImageFolder;
  /** Writes one line of the operator's log. */
  log(line: string): void;
  now(): Date;
}

/** One action of the operator, as its log line tells it. */
export interface AdminAction {
  action: string;
  target: string;
  reason: string | null;
}

/** Writes an action's one JSON log line: the action, its target, the reason and the time. */
export function logAction(context: AdminContext, action: AdminAction): void {
  context.log(
    JSON.stringify({
      time: context.now().toISOString(),
      msg: 'admin action',
      action: action.action,
      target: action.target,
      reason: action.reason,
    }),
  );
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * Whether an `Authorization` header carries the bearer token. The digests are compared, so the
 * time taken tells nothing of the token or of its length.
 */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header ?? '');
  const given = match ? match[1] : '';
  return timingSafeEqual(digest(given), digest(token)) && match !== null;
}

const UNAUTHORIZED = writeJson({
  error: { message: 'A valid admin token is needed: Authorization: Bearer <token>' },
});

/** The operator's surface, listening apart from the public port. */
export interface AdminSurface {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * Serves the operator's routes on `host:port`. The token is checked before anything else, the
 * path included: without it every request is a 401, so the surface tells a stranger nothing of
 * what it holds. Nothing here logs a request, so the token is never written anywhere.
 */
export async function serveAdmin(
  settings: { token: string; host: string; port: number },
  context: AdminContext,
): Promise<AdminSurface> {
  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024,
    serverFactory: (handler) =>
      http.createServer((request, response) => {
        if (!bearerMatches(request.headers.authorization, settings.token)) {
          // A body sent without the token is not read: the connection closes after the reply.
          if (!request.complete) lingerOnClose(request.socket);
          response
            .writeHead(401, {
              'Content-Type': 'application/json; charset=utf-8',
              'WWW-Authenticate': 'Bearer',
              ...(request.complete ? {} : { Connection: 'close' }),
            })
            .end(UNAUTHORIZED);
          return;
        }
        handler(request, response);
      }),
    ...frameworkErrorOptions,
  });
  installErrorHandlers(app);
  blockRoutes(app, context);
  problemAdminRoutes(app, context);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}
