/*
 * Checks how a stored photo is served over HTTP: its headers, conditional requests, HEAD, and how
 * much memory slow readers cost. One server runs inside the test process, so the tests can look at
 * its own ends of the connections as well as at the replies. The setup places one 24 MiB file in
 * the image folder and makes a registered place name it; the tests then only read it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { imageDir } from '../index';
import { registerParking, useServer } from './helpers';

jest.setTimeout(60_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('stored photos', () => {
  const server = useServer({ seed: false });
  // The server's side of each open connection, kept current by the listeners below, so that its
  // send queues can be measured.
  const sockets = new Set<net.Socket>();
  let photo = '';
  let bytes: Buffer;

  beforeAll(async () => {
    server().app.server.on('connection', (socket: net.Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    // Larger than what loopback sockets buffer, so a server that sends it all at once must
    // queue most of it in its own memory.
    bytes = randomBytes(24 * 1024 * 1024);
    photo = `${randomUUID()}.jpg`;
    // The bytes are random and not a real JPEG, so the file is written straight into the folder
    // instead of being uploaded.
    writeFileSync(path.join(imageDir(server().config.dataDir), photo), bytes);
    // Only a photo that a shown place names is served.
    const place = await server().store.get(await registerParking(server().url));
    await server().store.setImage(place!.seq, photo);
  });

  test('a photo reads whole, with what a phone needs to keep it', async () => {
    const reply = await fetch(`${server().url}/images/${photo}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/jpeg');
    expect(reply.headers.get('content-length')).toBe(String(bytes.length));
    expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(reply.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(Date.parse(reply.headers.get('last-modified')!)).not.toBeNaN();
    expect(Buffer.from(await reply.arrayBuffer()).equals(bytes)).toBe(true);
  });

  test('readers that never read leave the photo on disk, not queued in the server', async () => {
    // Eight paused readers ask for 24 MiB each, so a server that queued whole photos would hold up
    // to 192 MiB.
    const readers = Array.from({ length: 8 }, () => {
      const socket = net.connect(Number(new URL(server().url).port), '127.0.0.1');
      socket.write(`GET /images/${photo} HTTP/1.1\r\nHost: test\r\n\r\n`);
      socket.pause();
      return socket;
    });
    try {
      // Until the server has sent all it will while nobody reads.
      let sent = -1;
      // The total has settled when two samples 300 ms apart agree and all the readers have
      // connected. Starting from -1 means the first sample can never count as settled.
      for (;;) {
        await sleep(300);
        const now = [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, 0);
        if (now === sent && sockets.size >= readers.length) break;
        sent = now;
      }
      // `writableLength` is what the stream has accepted but not yet passed on, so it shows the
      // server's own queue and not the system's socket buffers.
      const queued = [...sockets].map((socket) => socket.writableLength);
      // A stream's buffer each; the whole photo held per reader would be megabytes each.
      expect(Math.max(...queued)).toBeLessThan(1024 * 1024);
    } finally {
      for (const socket of readers) socket.destroy();
    }
  });

  describe('asked again with what the phone kept', () => {
    let etag = '';
    let modified = '';
    beforeAll(async () => {
      const reply = await fetch(`${server().url}/images/${photo}`, { method: 'HEAD' });
      etag = reply.headers.get('etag')!;
      modified = reply.headers.get('last-modified')!;
    });
    // HTTP dates carry whole seconds only, so a shift of a minute stays clear of any rounding.
    const later = () => new Date(Date.parse(modified) + 60_000).toUTCString();
    const earlier = () => new Date(Date.parse(modified) - 60_000).toUTCString();

    // The headers are functions because the table is built while the tests are being declared,
    // before `beforeAll` has filled `etag` and `modified`. Plain objects would capture the empty
    // strings.
    test.each<[string, number, () => Record<string, string>]>([
      ['the same ETag', 304, () => ({ 'If-None-Match': etag })],
      ['the ETag among others, weak', 304, () => ({ 'If-None-Match': `"x", W/${etag}` })],
      ['any ETag', 304, () => ({ 'If-None-Match': '*' })],
      ['another ETag', 200, () => ({ 'If-None-Match': '"0-0"' })],
      ['the same date', 304, () => ({ 'If-Modified-Since': modified })],
      ['a later date', 304, () => ({ 'If-Modified-Since': later() })],
      ['an earlier date', 200, () => ({ 'If-Modified-Since': earlier() })],
      ['a date that is none', 200, () => ({ 'If-Modified-Since': 'yesterday' })],
      [
        'another ETag and a later date: the ETag decides',
        200,
        () => ({ 'If-None-Match': '"0-0"', 'If-Modified-Since': later() }),
      ],
    ])('%s: %i', async (_, status, headers) => {
      const reply = await fetch(`${server().url}/images/${photo}`, { headers: headers() });
      expect(reply.status).toBe(status);
      expect(reply.headers.get('etag')).toBe(etag);
      const body = Buffer.from(await reply.arrayBuffer());
      // A 304 must carry no body, while a 200 must bring the whole photo again.
      expect(body.length).toBe(status === 304 ? 0 : bytes.length);
    });
  });

  test('HEAD describes the photo without its bytes', async () => {
    const reply = await fetch(`${server().url}/images/${photo}`, { method: 'HEAD' });
    expect(reply.status).toBe(200);
    // The length still announces the full photo although no bytes follow.
    expect(reply.headers.get('content-length')).toBe(String(bytes.length));
    expect((await reply.arrayBuffer()).byteLength).toBe(0);
  });
});
