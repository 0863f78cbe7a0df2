import type { Server, Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { clientAddress, fromTrustedProxy } from './client_address';

/** What the connection limits report, for the log and the metrics. */
export interface ConnectionEvents {
  /** A connection refused because its address holds its share already. */
  refusedForAddress(address: string): void;
}

/**
 * Counts open connections by client address and closes, at once, a new one whose address holds
 * `perAddress` already, so that no one address can fill the server's connection cap. The
 * trusted proxies' own connections carry many clients and are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  events: ConnectionEvents,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (fromTrustedProxy(socket)) return;
    const address = clientAddress(socket);
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      events.refusedForAddress(address);
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** What a connection closed with an unread body still reads, to let its reply arrive. */
const LINGER_BYTES = 4 * 1024 * 1024;
const LINGER_MS = 2000;
const lingering = new WeakSet<Socket>();

/**
 * Closes a connection whose reply was sent before its request's body was read: the reply goes
 * out, the writing side ends, and what the client still sends is read and dropped, up to a bound,
 * until it closes too. Closing at once would reset the connection while the client still sends,
 * and a reset can take the reply with it (the client sees EPIPE, not the 413 or 404).
 */
export function lingerOnClose(socket: Socket): void {
  if (lingering.has(socket)) return;
  lingering.add(socket);
  // Node ends a `Connection: close` reply with destroySoon, which resets over unread bytes.
  socket.destroySoon = function lingeringClose(this: Socket) {
    if (this.destroyed) return;
    const start = this.bytesRead;
    const stop = () => {
      clearInterval(watch);
      clearTimeout(deadline);
      this.destroy();
    };
    const watch = setInterval(() => {
      if (this.bytesRead - start > LINGER_BYTES) stop();
    }, 20);
    const deadline = setTimeout(stop, LINGER_MS);
    this.once('end', stop);
    this.once('close', stop);
    this.end();
  };
}

/**
 * A reply sent while its request's body is still coming (an error found before the body, or a
 * body over its limit) closes the connection after it, reading no more than a bounded tail:
 * keeping the connection would mean reading the whole body, however large.
 */
export function closeAfterUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const raw = request.raw;
    if (!raw.complete && !raw.socket.destroyed) {
      reply.header('Connection', 'close');
      lingerOnClose(raw.socket);
      // Node lets go of a request once its reply is sent, so a body still being read would
      // never end: whoever reads it (the multipart parser) learns of the close from here.
      raw.socket.once('close', () => raw.destroy());
    }
    return payload;
  });
}
