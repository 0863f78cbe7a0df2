import http, { type IncomingHttpHeaders } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';

/** A request as the server saw it, body bytes untouched. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent, percent-escapes kept. */
  url: string;
  path: string;
  /** The query as sent, without the "?" (empty when there is none). */
  rawQuery: string;
  /** Header names lower-cased, as Node gives them. */
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** What the handler answers: status (200), headers (none) and body (empty; strings as UTF-8). */
export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A server on 127.0.0.1 at a port of its own, recording every request it gets. */
export interface LoopbackServer {
  /** "http://127.0.0.1:PORT", no trailing slash. */
  origin: string;
  /** Every request so far, in arrival order. */
  requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  /** Stops the server, dropping kept-alive connections. */
  close(): Promise<void>;
}

/** A reply with a JSON body; the content type is application/json unless given. */
export function jsonReply(status: number, body: string, contentType = 'application/json'): Reply {
  return { status, headers: { 'Content-Type': contentType }, body };
}

/**
 * Starts a loopback server; `handler` answers each request (a handler that throws gives a 500
 * with the error's text). Unhandled requests get a 404 with an empty body.
 */
export async function startLoopbackServer(handler?: Handler): Promise<LoopbackServer> {
  let current: Handler = handler ?? (() => ({ status: 404 }));
  const requests: RecordedRequest[] = [];
  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const url = incoming.url ?? '/';
      const queryAt = url.indexOf('?');
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url,
        path: queryAt < 0 ? url : url.slice(0, queryAt),
        rawQuery: queryAt < 0 ? '' : url.slice(queryAt + 1),
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      Promise.resolve()
        .then(() => current(request))
        .then(
          (reply) => {
            outgoing.writeHead(reply.status ?? 200, reply.headers);
            outgoing.end(reply.body === undefined ? undefined : Buffer.from(reply.body));
          },
          (error: unknown) => {
            outgoing.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
            outgoing.end(String(error));
          },
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** A loopback origin where nothing listens: a server is opened there and closed again. */
export async function closedOrigin(): Promise<string> {
  const server = await startLoopbackServer();
  await server.close();
  return server.origin;
}

/** A loopback origin that takes connections and never answers on them, or cuts them at once. */
export interface MuteServer {
  origin: string;
  /** Connections taken so far. */
  connections: number;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 and reads nothing back: each connection is held open without a byte
 * (`'silent'`), or closed as soon as it is taken (`'cut'`), as a server that hangs or dies would.
 */
export async function startMuteServer(mode: 'silent' | 'cut'): Promise<MuteServer> {
  const sockets = new Set<Socket>();
  const mute: MuteServer = { origin: '', connections: 0, close: async () => {} };
  const server = createServer((socket) => {
    mute.connections++;
    if (mode === 'cut') {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  mute.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  mute.close = () =>
    new Promise((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return mute;
}
