import type { Socket } from 'node:net';
import { STATUS_CODES, type ServerResponse } from 'node:http';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { writeJson } from './json_writer';
import type { OutageLog } from './outage_log';
import { StoreUnavailableError } from '../store/store';

/** A failure that the client caused, answered with its status and message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers the reply carries, such as a 503's `Retry-After`. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * The message of every error reply that no route words itself. They are fixed texts: the
 * framework's own messages can quote the request's URL or headers, which an error never echoes.
 */
const PLAIN_MESSAGES: Record<number, string> = {
  400: 'The request is malformed.',
  404: 'Not found',
  405: 'This method is not allowed here.',
  408: 'The request took too long to arrive.',
  413: 'The request body is too large.',
  414: 'The URL is too long.',
  415: 'The body has a content type that is not accepted here.',
  431: 'The request headers are too large.',
  500: 'Internal server error',
  503: 'The server is busy; try again shortly.',
  507: 'The server has no room left on its disk.',
};

/** The framework's errors whose cause a client can act on get a plainer text than the status's. */
const MESSAGES_BY_CODE: Record<string, string> = {
  FST_ERR_BAD_URL: 'The URL is not validly encoded.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty; a JSON object was expected.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
};

function plainMessage(status: number): string {
  return PLAIN_MESSAGES[status] ?? STATUS_CODES[status] ?? 'The request failed.';
}

/** Replies already in the error shape; anything else with an error status is rewritten. */
const shaped = new WeakSet<FastifyReply>();

/** Sends the one error shape every route uses: {"error": {"message": "…"}}. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  shaped.add(reply);
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(writeJson({ error: { message } }));
}

/** Whether an error says that the disk is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'SQLITE_FULL' || code === 'EDQUOT';
}

function statusOf(error: FastifyError): number {
  if (isDiskFull(error)) return 507;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

/** Answers an error that reached the framework: a route's HttpError, or the framework's own. */
function handleError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  outage?: OutageLog,
) {
  if (error instanceof HttpError) {
    return sendError(reply.headers(error.headers), error.statusCode, error.message);
  }
  if (error instanceof StoreUnavailableError) {
    if (outage) outage.refused();
    else request.log.warn('the database is unavailable');
    reply.header('Retry-After', '2');
    return sendError(reply, 503, 'The database cannot be reached; try again shortly.');
  }
  const status = statusOf(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  const message = (error.code && MESSAGES_BY_CODE[error.code]) || plainMessage(status);
  return sendError(reply, status, message);
}

/** Options for the Fastify factory that give its own early failures the one error shape. */
export const frameworkErrorOptions = {
  // A URL that does not decode and a path parameter over the length limit, found before routing.
  frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    handleError(error, request, reply);
  },
  // Failures of the HTTP parser or of the request timer, found before Fastify sees a request.
  clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const response = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
    // Once a reply has begun on this connection, nothing more can be written into it.
    if (socket.writable && !response?.headersSent) {
      const status =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? 408
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? 431
            : 400;
      const body = writeJson({ error: { message: plainMessage(status) } });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
          'Content-Type: application/json; charset=utf-8\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroySoon();
  },
};

/** Installs handlers so that no failure is answered with an HTML page, a stack trace or an echo. */
export function installErrorHandlers(app: FastifyInstance, outage?: OutageLog): void {
  app.setNotFoundHandler((request, reply) => sendError(reply, 404, 'Not found'));
  app.setErrorHandler((error: FastifyError, request, reply) =>
    handleError(error, request, reply, outage),
  );
  // A plugin that answers an error itself (a refused preflight, say) still answers in the shape.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode < 400 || shaped.has(reply)) return payload;
    reply.type('application/json; charset=utf-8');
    return writeJson({ error: { message: plainMessage(reply.statusCode) } });
  });
}
