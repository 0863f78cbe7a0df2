/*
 * Sends hand-written bytes over TCP, including requests that fetch would refuse or correct, and
 * checks how the server answers when a request fails before a route can handle it. exchange does
 * the work: it opens a socket, lets a callback write to it, collects the reply until the server
 * closes or a timer fires, and splits it into status, headers and body. The first suite uses a
 * short request timeout to cover malformed, oversized and stalled requests; the second fills a
 * small connection cap and tries to go past it.
 */
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { imageDir } from '../index';
import { useServer } from './helpers';

/** A marker put into each URL; no reply may quote it back. */
const MARK = 'zq7echo';

/** Sends bytes as written and answers all the server sends back until it closes. */
function exchange(
  port: number,
  send: (socket: net.Socket) => void,
  ms = 5000,
): Promise<{ status: number; headers: string; body: string; closed: boolean }> {
  // This promise never rejects. If no HTTP status line arrives, the status is 0, and `closed`
  // tells whether the server ended the connection or the timer did.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => send(socket));
    let text = '';
    let closed = false;
    // Can run twice: after a timeout, destroy() triggers the 'close' handler, which calls it
    // again. The second resolve has no effect, so the result keeps closed = false.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      // Only the first blank line separates headers from body; later ones belong to the body and
      // are put back when it is joined.
      const [headers, ...body] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0),
        headers,
        body: body.join('\r\n\r\n'),
        closed,
      });
    };
    const timer = setTimeout(done, ms);
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // A reset is followed by 'close', which finishes the exchange, so nothing is left to do here.
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
      done();
    });
  });
}

function request(lines: string): (socket: net.Socket) => void {
  return (socket) => socket.write(lines);
}

/**
 * Asks the server to close after replying, so exchange returns at once instead of waiting for its
 * timer. It ends after a header line, so each request still adds its own blank line or further
 * headers.
 */
const close = 'Host: 127.0.0.1\r\nConnection: close\r\n';

describe('errors of the framework itself', () => {
  // 500 ms is well under the 5000 ms that exchange waits, so a 408 arrives before the client gives
  // up.
  const server = useServer({ seed: false, requestTimeoutMs: 500, connectionTimeoutMs: 5000 });
  // A function, because the server's URL is read when a test runs and not while the suite is being
  // declared.
  const port = () => Number(new URL(server().url).port);

  type Case = [what: string, status: number, send: (socket: net.Socket) => void];
  // Some rows differ only in detail. FOO is unknown to Node's HTTP parser and fails there with
  // 400, while PROPFIND is a known method that reaches routing and gets 404. The malformed JSON is
  // complete at its declared 3 bytes, so parsing fails at once; `{"loc` is 5 bytes of a promised
  // 100, so the server waits until the timeout. The slow header row lacks the blank line that ends
  // the headers. The 20,000 characters exceed Node's default header limit of 16 KiB.
  test.each<Case>([
    ['bad URL encoding', 400, request(`GET /api/${MARK}%E0%A4%A HTTP/1.1\r\n${close}\r\n`)],
    [
      'bad encoding in the query',
      400,
      request(`GET /api/parkings/nearby?lat=%E0%A4%A${MARK}&lng=1 HTTP/1.1\r\n${close}\r\n`),
    ],
    [
      'a path parameter over its length (414)',
      414,
      request(`GET /images/${MARK}${'a'.repeat(200)} HTTP/1.1\r\n${close}\r\n`),
    ],
    [
      'headers over the size limit (431)',
      431,
      request(`GET /api/health?${MARK} HTTP/1.1\r\n${close}X-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
    ],
    [
      'a URL over the header size limit',
      431,
      request(`GET /api/${MARK}${'a'.repeat(20_000)} HTTP/1.1\r\n${close}\r\n`),
    ],
    ['a request line that is no HTTP', 400, request(`GARBAGE ${MARK}\r\n\r\n`)],
    ['an unknown method', 400, request(`FOO /api/${MARK} HTTP/1.1\r\n${close}\r\n`)],
    ['a method no route has', 404, request(`PROPFIND /api/${MARK} HTTP/1.1\r\n${close}\r\n`)],
    [
      'a preflight without a method',
      400,
      request(
        `OPTIONS /api/parkings?${MARK} HTTP/1.1\r\n${close}Origin: http://localhost:8081\r\n\r\n`,
      ),
    ],
    [
      'malformed JSON',
      400,
      request(
        `POST /api/parkings?${MARK} HTTP/1.1\r\n${close}Content-Type: application/json\r\n` +
          'Content-Length: 3\r\n\r\n{"a',
      ),
    ],
    [
      'a body promised but never sent (408)',
      408,
      request(
        `POST /api/parkings?${MARK} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"loc',
      ),
    ],
    [
      'headers that never end (408)',
      408,
      request(`GET /api/health?${MARK} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n`),
    ],
  ])('%s is answered %i in the error shape, echoing nothing', async (_what, status, send) => {
    const reply = await exchange(port(), send);
    expect(reply.status).toBe(status);
    expect(reply.headers.toLowerCase()).toContain('content-type: application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual({ error: { message: expect.any(String) } });
    expect(reply.body).not.toContain(MARK);
  });

  test('a body that trickles in past the request timeout ends with a 408', async () => {
    let timer: NodeJS.Timeout | undefined;
    const reply = await exchange(port(), (socket) => {
      const body = JSON.stringify({
        location: { lat: 9, lng: 38 },
        availability: true,
        free: true,
      });
      socket.write(
        `POST /api/parkings HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      // A byte every 100 ms: never silent for long, never done within the timeout.
      let sent = 0;
      // The body is 63 bytes, so at this pace it would need over six seconds against a timeout of
      // half a second. The steady bytes show that the limit covers the whole request and not just
      // silence.
      timer = setInterval(() => {
        if (sent < body.length && !socket.destroyed) socket.write(body[sent++]);
      }, 100);
    });
    // The interval was started inside the callback and would go on firing after the exchange has
    // ended.
    clearInterval(timer);
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual({
      error: { message: 'The request took too long to arrive.' },
    });
    expect(reply.closed).toBe(true);
  });

  test('a photo upload that stalls ends with a 408 and leaves no file', async () => {
    // The place is inserted straight into the store, so only the upload depends on the short
    // timeout.
    const { store, config } = server();
    const parking = await store.insert({
      name: null,
      description: null,
      type: 'car',
      availability: true,
      free: true,
      lat: 9,
      lng: 38,
    });
    const part =
      '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n' +
      '\xff\xd8\xff\xe0';
    // 5000 bytes are declared but only the start of the part is sent, so the upload stalls.
    const reply = await exchange(
      port(),
      request(
        `POST /api/parkings/${parking.id}/addImage HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000\r\n\r\n${part}`,
      ),
    );
    expect(reply.status).toBe(408);
    expect(JSON.parse(reply.body)).toEqual({
      error: { message: 'The request took too long to arrive.' },
    });
    // The handler sees the cut connection a moment after the reply.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(readdirSync(path.join(imageDir(config.dataDir), 'incoming'))).toEqual([]);
  });

  test('a slow request that arrives within the timeout is served', async () => {
    const body = JSON.stringify({ location: { lat: 9, lng: 38 }, availability: true, free: true });
    const reply = await exchange(port(), (socket) => {
      socket.write(
        `POST /api/parkings HTTP/1.1\r\n${close}Content-Type: application/json\r\n` +
          `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
      );
      // The rest follows after 200 ms, within the 500 ms allowed.
      setTimeout(() => socket.write(body.slice(10)), 200);
    });
    expect(reply.status).toBe(200);
  });
});

describe('the connection cap', () => {
  const server = useServer({ seed: false, maxConnections: 3 });

  /** A kept-alive connection and a way to ask it for the health check. */
  async function connection(port: number) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    // HTTP/1.1 keeps the connection open by default, so `ask` can be called repeatedly on one
    // socket. It gathers chunks until the health body appears, then removes its listener so that
    // the next call starts afresh.
    const ask = () =>
      new Promise<string>((resolve) => {
        let text = '';
        const read = (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('{"status":"ok"}')) {
            socket.off('data', read);
            resolve(text);
          }
        };
        socket.on('data', read);
        socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
    return { socket, ask };
  }

  test('refuses connections past the cap at once and keeps serving the open ones', async () => {
    const port = Number(new URL(server().url).port);
    const open = await Promise.all([connection(port), connection(port), connection(port)]);
    try {
      // A client can see 'connect' before the server has accepted the socket. A reply on each one
      // proves that all three places under the cap are taken before the fourth attempt.
      for (const { ask } of open) expect(await ask()).toMatch(/^HTTP\/1\.1 200 /);
      const refused = await exchange(
        port,
        request('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
        3000,
      );
      // Status 0 with closed = true means the server dropped the connection without an HTTP reply,
      // before the 3 s timer ran out.
      expect(refused).toMatchObject({ status: 0, closed: true });
      for (const { ask } of open) expect(await ask()).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const { socket } of open) socket.destroy();
    }
    // With the connections gone, there is room again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const later = await exchange(port, request(`GET /api/health HTTP/1.1\r\n${close}\r\n`));
    expect(later.status).toBe(200);
  });
});
