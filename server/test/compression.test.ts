/*
 * Checks how JSON answers are compressed, from the choice of a coding out of Accept-Encoding,
 * through servers with seeded places, to a bare Fastify app whose streams stall or fail. rawGet
 * reads a reply's bytes as they were sent and decoded undoes the coding the reply names, so that a
 * coded answer can be compared with a plain one or with JSON written straight from the store's
 * rows. In the tests of the whole list, a Content-Length header tells a kept answer from a
 * streamed one.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { chooseCoding, compressJsonReplies, MIN_COMPRESSED_BYTES } from '../http/compress';
import { listJson } from '../http/parking_json';
import { useServer } from './helpers';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the wire, before any decoding. */
  wire: Buffer;
}

/** A GET that sends exactly the given headers and reads the body undecoded (fetch would decode). */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Node's http client adds no Accept-Encoding of its own, so a call without headers gets the
  // plain answer that the others are compared with.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            wire: Buffer.concat(chunks),
          }),
        );
        // Once the head has arrived, a broken connection shows up on the response and not on the
        // request, so both need a handler.
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

function decoded(reply: RawReply): string {
  // Goes by the header alone: if the bytes are not in the coding it names, decompression throws
  // and the test fails. A coding other than these two fails the expectation below.
  const coding = reply.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(reply.wire).toString('utf8');
  if (coding === 'gzip') return zlib.gunzipSync(reply.wire).toString('utf8');
  expect(coding).toBeUndefined();
  return reply.wire.toString('utf8');
}

describe('chooseCoding', () => {
  // The higher q wins and br wins a tie, so 'br;q=0.5, gzip;q=0.5' gives br and 'gzip;q=0.2,
  // br;q=0.8' does too. An identity that is listed competes with its own q: in 'gzip;q=0.5,
  // identity' it counts 1 and beats gzip.
  test.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP;Q=1, BR;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0.5, gzip', 'gzip'],
    ['gzip;q=0.5, identity', 'identity'],
    ['gzip;q=0.5, identity;q=0', 'gzip'],
    ['br;q=abc, gzip', 'gzip'],
    // A lone coding at a low q still beats the identity it did not list.
    ['gzip;q=0.9', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['gzip;q=0.5, deflate', 'gzip'],
    ['deflate;q=0.5, gzip;q=0.2', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['x-gzip;q=0.3, br;q=0.2', 'gzip'],
    ['br;q=0.1, identity;q=0.5', 'identity'],
    // Nothing acceptable: the body goes as it is.
    ['*;q=0', 'identity'],
    ['identity;q=0', 'identity'],
    ['gzip;q=-1', 'identity'],
    // negotiator reads a q past 1 as it stands.
    ['gzip;q=2', 'gzip'],
  ])('Accept-Encoding %p answers %s', (accept, coding) => {
    expect(chooseCoding(accept)).toBe(coding);
  });
});

describe('compressed JSON replies', () => {
  const server = useServer({ seedCount: 600 });
  const routes = ['/api/parkings', '/api/parkings/nearby?lat=9.0&lng=38.75'];

  test.each(routes)('%s decodes to the same text in every coding', async (route) => {
    const url = `${server().url}${route}`;
    const plain = await rawGet(url);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Makes sure there is enough text for the comparison with a quarter of its size below to mean
    // something.
    expect(plain.wire.length).toBeGreaterThan(4096);
    for (const [accept, coding] of [
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip;q=0.9', 'gzip'],
      ['gzip;q=0.2, br;q=0.8', 'br'],
    ] as const) {
      const reply = await rawGet(url, { 'Accept-Encoding': accept });
      // The request's header is part of the comparison so that a failure shows which one caused
      // it.
      expect([accept, reply.status, reply.headers['content-encoding']]).toEqual([
        accept,
        200,
        coding,
      ]);
      // A shared cache needs this to keep a coded reply from a client that cannot read it. The
      // plain reply must carry it as well, which is checked after the loop.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(reply)).toBe(plain.wire.toString('utf8'));
      if (coding !== undefined) {
        expect(reply.wire.length).toBeLessThan(plain.wire.length / 4);
        // A stale length would cut the body short or leave the client waiting for more.
        const length = reply.headers['content-length'];
        if (length !== undefined) expect(Number(length)).toBe(reply.wire.length);
      }
    }
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
  });

  test('fetch, which asks for and decodes compressed replies itself, reads the same list', async () => {
    const plain = decoded(await rawGet(`${server().url}/api/parkings`));
    const response = await fetch(`${server().url}/api/parkings`);
    // fetch decodes the body but leaves this header in place, so it proves that the reply
    // travelled compressed.
    expect(response.headers.get('content-encoding')).not.toBeNull();
    expect(await response.text()).toBe(plain);
  });

  test('a photo goes as it is, and a tiny or failing reply uncompressed', async () => {
    const list = JSON.parse(decoded(await rawGet(`${server().url}/api/parkings`))) as {
      image: string | null;
    }[];
    // Needs at least one seeded place with a photo.
    const image = list.find((parking) => parking.image !== null)!.image!;
    const photo = await rawGet(image, { 'Accept-Encoding': 'gzip, br' });
    const direct = await rawGet(image);
    expect(photo.status).toBe(200);
    expect(photo.headers['content-encoding']).toBeUndefined();
    // Compares with a request that named no coding: the image bytes must be the same whatever the
    // client accepts.
    expect(photo.wire.equals(direct.wire)).toBe(true);

    // The first route gives a tiny body, and the second is refused because a latitude cannot
    // exceed 90.
    for (const route of ['/api/health', '/api/parkings/nearby?lat=91.0&lng=0.0']) {
      const reply = await rawGet(`${server().url}${route}`, { 'Accept-Encoding': 'br' });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // Throws if the body is coded or cut short, so the parse is itself the check.
      JSON.parse(reply.wire.toString('utf8'));
    }
  });
});

describe('the whole list, kept coded', () => {
  const server = useServer({ seedCount: 600 });

  /** Asks until the list comes kept (with its length, unlike a streamed one); answers it. */
  async function keptList(coding: string): Promise<RawReply> {
    const url = `${server().url}/api/parkings`;
    // A streamed answer does not tell when a kept one will be ready, so this asks again every 20
    // ms and gives up after 100 tries, at least two seconds.
    for (let i = 0; i < 100; i++) {
      const reply = await rawGet(url, { 'Accept-Encoding': coding });
      if (reply.headers['content-length'] !== undefined) return reply;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('the list was never kept');
  }

  test.each(['br', 'gzip'])(
    'in %s decodes to the streamed text, and is written anew after each change',
    async (coding) => {
      const url = `${server().url}/api/parkings`;
      // Has to be the first ask in this coding: an earlier one could have left a kept list, which
      // would come with a Content-Length.
      const streamed = await rawGet(url, { 'Accept-Encoding': coding });
      expect(streamed.headers['content-length']).toBeUndefined();
      const kept = await keptList(coding);
      expect(kept.headers['content-encoding']).toBe(coding);
      expect(kept.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(kept.headers['content-length'])).toBe(kept.wire.length);
      const plain = (await rawGet(url)).wire.toString('utf8');
      expect(decoded(kept)).toBe(plain);
      expect(decoded(streamed)).toBe(plain);
      // The length of a string is at most its size in UTF-8 bytes, so this bound is no looser than
      // one measured on the plain reply's bytes.
      expect(kept.wire.length).toBeLessThan(plain.length / 4);

      // A registration and a report each change the list: the next ask never gets the old one.
      const added = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ location: { lat: 9.1, lng: 38.8 }, availability: true, free: true }),
      });
      const { id } = (await added.json()) as { id: string };
      // One ask and not keptList, which might skip over an outdated streamed answer. Whether it
      // comes streamed or kept, the very first reply after the change must hold the new place.
      const afterAdding = await rawGet(url, { 'Accept-Encoding': coding });
      expect(decoded(afterAdding)).toContain(id);
      expect(decoded(afterAdding)).toBe((await rawGet(url)).wire.toString('utf8'));
      const reported = await fetch(`${server().url}/api/parkings/${id}/availability`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ availability: false, position: { lat: 9.1, lng: 38.8 } }),
      });
      expect(reported.status).toBe(200);
      // Waits for a kept answer this time, to show that the copy made after the change holds the
      // new state and not the one before.
      const afterReport = await keptList(coding);
      expect(decoded(afterReport)).toBe((await rawGet(url)).wire.toString('utf8'));
      // Without this, a report that changed nothing in the list would pass the comparison above.
      expect(decoded(afterReport)).not.toBe(decoded(afterAdding));
    },
  );

  test('a page of the list is never kept', async () => {
    const url = `${server().url}/api/parkings?limit=500`;
    // With 600 places, a limit of 500 gives a real part of the list. The pauses leave time for a
    // kept copy to appear, if one were made.
    for (let i = 0; i < 3; i++) {
      const reply = await rawGet(url, { 'Accept-Encoding': 'br' });
      expect(reply.headers['content-length']).toBeUndefined();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
});

// The number is the count of reader threads. With 0 the search runs on the main thread, and the
// same tests must hold for both.
describe.each([
  ['in reader threads', 1],
  ['on the main thread', 0],
])('answers searched %s, coded where they are made and kept coded', (_where, nearbyThreads) => {
  const server = useServer({ seedCount: 3000, nearbyThreads });
  // Inside the seed, at its edge, and where no place is.
  const points = [
    [9.0, 38.75],
    [9.03, 38.79],
    [8.99, 38.74],
    [10.5, 40.0],
  ];

  /** The reply as every place's object written afresh from its columns would give it. */
  async function written(lat: number, lng: number): Promise<string> {
    // Reads the store directly with the server's own radius and limit, so kept answers play no
    // part. The public origin is needed for the photo addresses to come out the same.
    const { store, config, publicOrigin } = server();
    const rows = await store.nearby(lat, lng, config.nearbyRadiusM, config.nearbyLimit);
    return listJson(rows, `${publicOrigin}/images/`);
  }

  test.each([undefined, 'gzip', 'br', 'gzip, deflate, br, zstd', 'gzip;q=0.5, br;q=0.1'])(
    'nearby in %s decodes to the same bytes on every ask, the kept answer too',
    async (accept) => {
      const headers: Record<string, string> =
        accept === undefined ? {} : { 'Accept-Encoding': accept };
      for (const [lat, lng] of points) {
        const expected = await written(lat, lng);
        const url = `${server().url}/api/parkings/nearby?lat=${lat}&lng=${lng}`;
        // The third ask is answered from the kept answers.
        for (let ask = 0; ask < 3; ask++) {
          const reply = await rawGet(url, headers);
          // A body below MIN_COMPRESSED_BYTES goes uncoded whatever the client accepts. The
          // headers listed above all lead to gzip or br; one that leads to identity would not fit
          // here, since the reply then has no Content-Encoding at all.
          expect(reply.headers['content-encoding']).toBe(
            expected.length < MIN_COMPRESSED_BYTES || accept === undefined
              ? undefined
              : chooseCoding(accept),
          );
          expect(reply.headers.vary).toMatch(/accept-encoding/i);
          expect(decoded(reply)).toBe(expected);
        }
      }
      // Shows that answers were kept at all; otherwise the repeated asks could pass without
      // touching a kept one.
      expect(server().nearbyAnswers.size).toBeGreaterThan(0);
    },
  );

  // Compressed answers are smaller, so it takes more of them to fill the same buffers.
  test.each([
    [undefined, 1000],
    ['br', 6000],
  ])(
    'answers in %s asked %d at once on one connection the client reads only later are whole',
    async (accept, count) => {
      // Full answers asked at once and left unread fill the socket's buffers (some 10 MB over
      // loopback), so the server's writes wait while the later answers are made and sent.
      const asked = Array.from({ length: count }, (_, i) => [9.0 + i * 1e-6, 38.75] as const);
      const { port } = new URL(server().url);
      const socket = net.connect(Number(port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // Stops reading before the first request goes out, so that the answers pile up on the
      // server's side.
      socket.pause();
      const coding = accept === undefined ? '' : `Accept-Encoding: ${accept}\r\n`;
      // Sends the requests back to back on one connection, without waiting for an answer in
      // between. The raw socket is used because http.get waits for one response before it reuses a
      // connection.
      socket.write(
        asked
          .map(([lat, lng]) => `GET /api/parkings/nearby?lat=${lat}&lng=${lng} HTTP/1.1\r\n`)
          .map((line) => `${line}Host: x\r\n${coding}\r\n`)
          .join(''),
      );
      await new Promise((resolve) => setTimeout(resolve, 300));
      const chunks: Buffer[] = [];
      // Must be added before the counting listener below. Listeners run in the order they were
      // added, so a new chunk is already in the array when the answers are counted. After an
      // explicit pause a data listener does not restart the flow, hence the resume.
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.resume();
      const wire = await new Promise<Buffer>((resolve) => {
        let bodies = 0;
        let at = 0;
        socket.on('data', () => {
          const all = Buffer.concat(chunks);
          // Steps over the complete answers received so far, with at on the start of the next one.
          // A head that ends at 200 with a length of 5000 moves it to 200 + 4 + 5000 = 5204. If a
          // head or body is still incomplete, at stays where it is and the next chunk tries again.
          for (;;) {
            const end = all.indexOf('\r\n\r\n', at);
            if (end < 0) break;
            const length = Number(
              /content-length: (\d+)/i.exec(all.subarray(at, end).toString())?.[1],
            );
            if (all.length < end + 4 + length) break;
            at = end + 4 + length;
            bodies++;
          }
          if (bodies === asked.length) resolve(all);
        });
      });
      socket.destroy();
      let at = 0;
      // HTTP/1.1 answers requests on one connection in the order they were sent, so the body at
      // this position belongs to this point. A mixed-up or damaged answer fails at its own point,
      // because the latitudes differ by a millionth of a degree.
      for (const [lat, lng] of asked) {
        const end = wire.indexOf('\r\n\r\n', at);
        const head = wire.subarray(at, end).toString();
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
        const body = wire.subarray(end + 4, end + 4 + length);
        at = end + 4 + length;
        const headers = { 'content-encoding': /content-encoding: (\S+)/i.exec(head)?.[1] };
        expect(headers['content-encoding']).toBe(accept);
        expect(decoded({ status: 200, headers, wire: body })).toBe(await written(lat, lng));
      }
    },
    30_000,
  );

  test.each(['gzip', 'br'])(
    'the list in %s decodes to every row written afresh',
    async (accept) => {
      const { store, publicOrigin, url } = server();
      // Reads from the start up to the last sequence number, with a limit far above the 3000
      // seeded rows, so one call returns the whole list.
      const rows = await store.listAfter(0, await store.lastSeq(), 1_000_000);
      expect(rows).toHaveLength(3000);
      const reply = await rawGet(`${url}/api/parkings`, { 'Accept-Encoding': accept });
      expect(reply.headers['content-encoding']).toBe(accept);
      expect(decoded(reply)).toBe(listJson(rows, `${publicOrigin}/images/`));
    },
  );
});

describe('a streamed reply', () => {
  let app: FastifyInstance;
  let url = '';
  let release: () => void = () => {};
  // The executor runs at once, so release is already the real resolve function before a test or
  // hook can call it.
  const released = new Promise<void>((resolve) => (release = resolve));

  beforeAll(async () => {
    app = Fastify();
    compressJsonReplies(app);
    // Text that compresses only to about half: its coded bytes leave before its end is written.
    const piece = () => randomBytes(400).toString('hex');
    app.get('/held', async (_request, reply) => {
      async function* body() {
        yield '[';
        // A piece is 800 hex characters, or 803 with its quotes and comma, so 2000 of them make
        // about 1.6 MB of text. Even halved, that is plenty for coded bytes to leave before the
        // body stalls.
        for (let i = 0; i < 2000; i++) yield JSON.stringify(piece()) + ',';
        // Holds the body open until afterAll, so whatever a client receives before then was sent
        // while the reply was unfinished.
        await released;
        yield '0]';
      }
      // Readable.from makes an object stream unless told otherwise; with objectMode false the
      // strings flow as ordinary bytes.
      return reply.type('application/json').send(Readable.from(body(), { objectMode: false }));
    });
    app.get('/broken', async (_request, reply) => {
      async function* body() {
        for (let i = 0; i < 1000; i++) yield JSON.stringify(piece()) + ',';
        // Later than the head: a failure before it is an error reply of its own.
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The status and part of the body have been sent by now, so the failure can no longer
        // become an error status.
        throw new Error('the store failed');
      }
      return reply.type('application/json').send(Readable.from(body(), { objectMode: false }));
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(async () => {
    // Comes before the close so that no held body is left waiting on the promise.
    release();
    await app.close();
  });

  test.each(['gzip', 'br'])('in %s is sent while it is still being written', async (coding) => {
    const first = await new Promise<Buffer>((resolve, reject) => {
      http
        .get(`${url}/held`, { headers: { 'Accept-Encoding': coding } }, (response) => {
          expect(response.headers['content-encoding']).toBe(coding);
          // One chunk is enough. The client then drops the connection itself, since the body would
          // not end during the test.
          response.once('data', (chunk: Buffer) => {
            resolve(chunk);
            response.destroy();
          });
        })
        .on('error', reject);
    });
    expect(first.length).toBeGreaterThan(0);
  });

  test.each(['gzip', 'br'])('in %s that fails midway cuts the connection', async (coding) => {
    const outcome = await new Promise<string>((resolve) => {
      http
        .get(`${url}/broken`, { headers: { 'Accept-Encoding': coding } }, (response) => {
          // The body has to be read for the response to reach its end; without a data listener it
          // would stay paused.
          response.on('data', () => {});
          // The first event to settle the promise decides. A reply that ended properly would count
          // as complete, and the client could then take a truncated list for a whole one.
          response.on('end', () => resolve('complete'));
          response.on('error', () => resolve('cut'));
          response.on('aborted', () => resolve('cut'));
        })
        .on('error', () => resolve('cut'));
    });
    expect(outcome).toBe('cut');
  });
});
