import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

import { writeJson } from './json_writer';

/** A failure that the client caused, answered with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Sends the one error shape every route uses: {"error": {"message": "…"}}. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(writeJson({ error: { message } }));
}

/** Installs handlers so that no failure is answered with an HTML page or a stack trace. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => sendError(reply, 404, 'Not found'));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Fastify's and the plugins' own 4xx messages describe the request, never the server.
      return sendError(reply, status, error.message);
    }
    request.log.error({ err: error }, 'request failed');
    return sendError(reply, 500, 'Internal server error');
  });
}
