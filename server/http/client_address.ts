import type { IncomingMessage } from 'node:http';
import { BlockList, isIP, type Server, type Socket } from 'node:net';

import type { FastifyRequest } from 'fastify';

/** The reverse proxies each server believes, set by `trustProxies` when it starts. */
const trustedByServer = new WeakMap<Server, BlockList>();

/** `::ffff:10.0.0.5` and `10.0.0.5` are one client. */
function plain(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function isTrusted(list: BlockList | undefined, address: string): boolean {
  if (list === undefined) return false;
  const family = isIP(address);
  return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Makes `server` believe the `X-Forwarded-For` of connections from these addresses or subnets
 * (`10.0.0.5`, `10.0.0.0/8`, `::1`).
 */
export function trustProxies(server: Server, entries: readonly string[]): void {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split('/');
    const type = isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  trustedByServer.set(server, list);
}

function serverOf(socket: Socket): Server | undefined {
  return (socket as Socket & { server?: Server }).server;
}

/** Whether a connection comes from one of its server's trusted proxies. */
export function fromTrustedProxy(socket: Socket): boolean {
  const server = serverOf(socket);
  const peer = plain(socket.remoteAddress ?? '');
  return server !== undefined && isTrusted(trustedByServer.get(server), peer);
}

/**
 * The address of the client behind a request or a connection, the one every per-client limit
 * counts by. It is the connection's peer, unless the peer is a trusted proxy
 * (`VELMORA_TRUSTED_PROXIES`): then it is the right-most address of `X-Forwarded-For` that is
 * not itself a trusted proxy. The addresses to its left were written by the client and prove
 * nothing. A bare socket has no headers, so it always answers its peer.
 */
export function clientAddress(from: FastifyRequest | IncomingMessage | Socket): string {
  const raw = 'raw' in from ? from.raw : from;
  const socket = 'socket' in raw ? raw.socket : raw;
  const peer = plain(socket.remoteAddress ?? '');
  const server = serverOf(socket);
  const trusted = server && trustedByServer.get(server);
  if (!('headers' in raw) || !isTrusted(trusted, peer)) return peer;
  const header = raw.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((hop) => plain(hop.trim()));
  let client = peer;
  for (let i = hops.length - 1; i >= 0; i--) {
    // A hop that is no address was not written by a proxy we trust; stop at the one that did.
    if (isIP(hops[i]) === 0) break;
    client = hops[i];
    if (!isTrusted(trusted, client)) break;
  }
  return client;
}
