/*
 * Drives the HTTP client against local servers on real sockets. One shared loopback server answers
 * the plain requests: a test sets its handler, sends, then reads `requests`, and both are reset
 * before each test. The group on time limits starts silent or trickling servers of its own and
 * shortens the shared `noByteBounds` meanwhile. The last group replaces `fetch`, which lets it fix
 * the sizes of the pieces a body arrives in.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { FormatError } from '@/platform/format_error';

import {
  startLoopbackServer,
  startMuteServer,
  type LoopbackServer,
} from '@test/support/loopback_server';
import { parseMultipart } from '@test/support/multipart';
import {
  charsetOf,
  decodeBody,
  FileReadError,
  httpGet,
  httpGetStreamed,
  httpPost,
  httpPostMultipart,
  isNetworkFailure,
  NoAnswerError,
  noByteBounds,
  type HttpResponse,
} from './index';

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.handle(() => ({ status: 200, body: 'ok' }));
});

const bytes = (...values: number[]) => new Uint8Array(values);

describe('httpGet', () => {
  test('sends the headers given and reads status, headers and the whole body as bytes', async () => {
    // A lone 0xab is not valid UTF-8, so a body that passed through text on its way would not
    // compare equal.
    const body = Buffer.alloc(200_000, 0xab);
    server.handle(() => ({ status: 418, headers: { 'X-Reply': 'yes' }, body }));

    const response = await httpGet(`${server.origin}/api/parkings?lat=9.0`, {
      'Content-Type': 'application/json',
    });

    expect(response.status).toBe(418);
    expect(response.headers.get('x-reply')).toBe('yes');
    expect(Buffer.from(response.body).equals(body)).toBe(true);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/parkings?lat=9.0' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.length).toBe(0);
  });

  test.each([
    ['gzip', gzipSync],
    ['br', brotliCompressSync],
  ])(
    'a reply sent in %s is read as its decoded bytes, longer than its length',
    async (coding, compress) => {
      // Each repeat takes 32 bytes of UTF-8, é counting for two, so the decoded body has 40,000 ×
      // 32 + 3 = 1,280,003 bytes, while Content-Length gives the far smaller compressed size. A
      // reader that took that header for the body's size would cut the text short.
      const text = `[${'{"name":"Café Gare","lat":9.0},'.repeat(40_000)}0]`;
      const wire = compress(Buffer.from(text));
      server.handle(() => ({
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Encoding': coding,
          'Content-Length': String(wire.length),
        },
        body: wire,
      }));
      const response = await httpGet(`${server.origin}/api/parkings`);
      expect(decodeBody(response)).toBe(text);
    },
  );

  test('a network failure passes through unchanged', async () => {
    // Closing the server at once leaves an origin whose port nothing listens on, so the connection
    // is refused.
    const closed = await startLoopbackServer();
    await closed.close();
    const failure = httpGet(`${closed.origin}/api/parkings`);
    // fetch's own failure (a TypeError of Node's realm, hence the name check), not one of ours.
    await expect(failure).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });
});

describe('httpPost', () => {
  type Case = { given?: string; sent: string; body: number[] };
  // `given` is the Content-Type the caller passes, `sent` the one expected on the wire: a type
  // without a charset gets UTF-8, one with a charset keeps its spelling, and none at all becomes
  // plain text. The bytes are `{"é"}`, where é is c3 a9 in UTF-8 and e9 alone in Latin-1.
  test.each<Case>([
    {
      given: 'application/json',
      sent: 'application/json; charset=utf-8',
      body: [0x7b, 0x22, 0xc3, 0xa9, 0x22, 0x7d],
    },
    {
      given: 'application/json; charset=UTF-8',
      sent: 'application/json; charset=UTF-8',
      body: [0x7b, 0x22, 0xc3, 0xa9, 0x22, 0x7d],
    },
    { sent: 'text/plain; charset=utf-8', body: [0x7b, 0x22, 0xc3, 0xa9, 0x22, 0x7d] },
    {
      given: 'text/plain; charset=latin1',
      sent: 'text/plain; charset=latin1',
      body: [0x7b, 0x22, 0xe9, 0x22, 0x7d],
    },
  ])('Content-Type $given goes out as "$sent" with the body in that charset', async (c) => {
    await httpPost(
      `${server.origin}/api/parkings`,
      '{"é"}',
      c.given === undefined ? { 'X-Other': '1' } : { 'content-type': c.given, 'X-Other': '1' },
    );
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe(c.sent);
    expect(request.headers['x-other']).toBe('1');
    expect([...request.body]).toEqual(c.body);
  });

  test('a character its charset cannot hold fails before anything is sent', async () => {
    // US-ASCII ends at 7f, so neither é nor € fits; no substitute such as a question mark goes
    // out, and the empty request list shows that the body is encoded before anything is sent.
    const failure = httpPost(`${server.origin}/x`, 'café €', {
      'Content-Type': 'text/plain; charset=us-ascii',
    });
    await expect(failure).rejects.toThrow(FormatError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('httpPostMultipart', () => {
  // Every byte value, CRLFs and a fake delimiter among them: the part must carry them untouched.
  const content = Buffer.concat([
    Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
    Buffer.from('\r\n--velmora-boundary-x--\r\n'),
  ]);

  // In the second row the query is dropped and `%20` becomes a space. In the third the last
  // segment would be `1b2c`, so the given name must win.
  test.each([
    [
      'the last segment of the uri',
      { uri: 'file:///data/user/0/cache/ImagePicker/photo.jpg' },
      'photo.jpg',
    ],
    [
      'a percent-decoded last segment',
      { uri: 'file:///cache/my%20photo.jpeg?v=1' },
      'my photo.jpeg',
    ],
    [
      'the name given over the uri',
      { uri: 'blob:http://localhost/1b2c', name: 'shot.png' },
      'shot.png',
    ],
  ])('sends one octet-stream part named "image", its file name %s', async (_, file, filename) => {
    await httpPostMultipart(
      `${server.origin}/api/parkings/a1/addImage`,
      { ...file, blob: new Blob([content]) },
      'image',
    );

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    const parts = parseMultipart(request.body, request.headers['content-type']);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({
      name: 'image',
      filename,
      contentType: 'application/octet-stream',
    });
    expect(parts[0].data.length).toBe(content.length);
    expect(parts[0].data.equals(content)).toBe(true);
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
  });

  test('a file known only by its uri is read first, then sent', async () => {
    const uri = URL.createObjectURL(new Blob([content]));
    try {
      await httpPostMultipart(`${server.origin}/up`, { uri }, 'image');
    } finally {
      URL.revokeObjectURL(uri);
    }
    const [request] = server.requests;
    const [part] = parseMultipart(request.body, request.headers['content-type']);
    expect(part.data.equals(content)).toBe(true);
  });

  // The first two reads fail by themselves; the third gets an answer, whose 404 page must not be
  // uploaded as if it were the photo.
  test.each([
    ['a missing device file', 'file:///no/such/dir/photo.jpg'],
    ['a file that is gone', 'blob:nodedata:00000000-0000-0000-0000-000000000000'],
    ['a file the reader answers 404 for', '<server>/missing.jpg'],
  ])('%s fails with FileReadError before any request is sent', async (_, uri) => {
    server.handle(() => ({ status: 404, body: 'File not found' }));
    // The table is built before `beforeAll` has started the server, so its origin can be put in
    // only here.
    const failure = httpPostMultipart(
      `${server.origin}/up`,
      { uri: uri.replace('<server>', server.origin) },
      'image',
    );
    await expect(failure).rejects.toBeInstanceOf(FileReadError);
    // Reading the third uri itself sends a GET to this server, so only POSTs are counted.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });
});

describe('charsetOf', () => {
  // Parameter names match in any case and with spaces around the `=`, while the value keeps its
  // own case. Text inside quotes is not searched: the `charset=koi8-r` within `note` is no
  // parameter, and an escaped quote does not end the quoted text. A backslash in a quoted value is
  // removed, so `us\-ascii` gives `us-ascii`.
  test.each<[string | null, string | null]>([
    ['text/html; charset=UTF-8', 'UTF-8'],
    ['text/html;charset="ISO-8859-1"', 'ISO-8859-1'],
    ['text/plain; format=flowed; CHARSET = latin1 ', 'latin1'],
    ['a/b; note="x;charset=koi8-r"; charset=utf-8', 'utf-8'],
    ['a/b; note="a \\" quote"; charset="us\\-ascii"', 'us-ascii'],
    ['application/json', null],
    [null, null],
  ])('%p names %p', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  const reply = (contentType: string | null, body: Uint8Array): HttpResponse => ({
    status: 200,
    headers: new Headers(contentType === null ? {} : { 'Content-Type': contentType }),
    body,
  });
  const E_ACUTE_UTF8 = bytes(0x43, 0x61, 0x66, 0xc3, 0xa9);

  test.each<[string | null, Uint8Array, string]>([
    // A JSON type without a charset is UTF-8; every other type falls back to Latin-1.
    ['application/json', E_ACUTE_UTF8, 'Café'],
    ['application/problem+json', E_ACUTE_UTF8, 'Café'],
    ['text/plain', E_ACUTE_UTF8, 'CafÃ©'],
    [null, E_ACUTE_UTF8, 'CafÃ©'],
    ['application/json; charset=x-unknown', E_ACUTE_UTF8, 'CafÃ©'],
    ['text/plain; charset="UTF-8"', E_ACUTE_UTF8, 'Café'],
    ['text/plain; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
    // Latin-1 is not windows-1252: 0x80 and 0x9f stay C1 controls.
    ['text/plain; charset=latin1', bytes(0x80, 0x9f, 0xe9, 0xff), '\u0080\u009féÿ'],
    ['text/plain; charset=US-ASCII', bytes(0x41, 0x7f), 'A\u007f'],
  ])('%p with the bytes %p decodes to %p', (contentType, body, text) => {
    expect(decodeBody(reply(contentType, body))).toBe(text);
  });

  // Nothing is replaced by U+FFFD here. In UTF-8, e9 opens a sequence of three bytes that never
  // comes, 28 cannot follow c3, ed a0 80 would be the surrogate U+D800, and a lone c3 is cut
  // short. In US-ASCII, e9 lies above the last value, 7f.
  test.each<[string, Uint8Array]>([
    ['application/json', bytes(0x43, 0xe9)],
    ['text/plain; charset=utf8', bytes(0xc3, 0x28)],
    ['text/plain; charset=utf-8', bytes(0xed, 0xa0, 0x80)],
    ['text/plain; charset=utf-8', bytes(0xc3)],
    ['text/plain; charset=ascii', bytes(0x41, 0xe9)],
  ])('%p with bytes invalid in it fails with FormatError', (contentType, body) => {
    expect(() => decodeBody(reply(contentType, body))).toThrow(FormatError);
  });

  const ALIASES = {
    utf8: ['utf-8', 'UTF8', 'csUTF8'],
    latin1: [
      'iso-8859-1',
      'ISO_8859-1',
      'iso_8859-1:1987',
      'iso-ir-100',
      'latin1',
      'L1',
      'IBM819',
      'cp819',
      'csISOLatin1',
    ],
    ascii: [
      'us-ascii',
      'ASCII',
      'us',
      'iso646-us',
      'ISO_646.irv:1991',
      'ANSI_X3.4-1968',
      'ansi_x3.4-1986',
      'iso-ir-6',
      'IBM367',
      'cp367',
      'csASCII',
    ],
  };
  // The bytes c3 a9 tell the groups apart: é in UTF-8, Ã© in Latin-1, a failure in US-ASCII.
  test.each([
    ...ALIASES.utf8.map((name) => [name, 'é'] as const),
    ...ALIASES.latin1.map((name) => [name, 'Ã©'] as const),
    ...ALIASES.ascii.map((name) => [name, FormatError] as const),
  ])('the charset name %s is known', (name, expected) => {
    // Served with a JSON type, so an unknown name would fall to Latin-1 and show.
    const decode = () => decodeBody(reply(`application/json; charset=${name}`, bytes(0xc3, 0xa9)));
    if (typeof expected === 'string') expect(decode()).toBe(expected);
    else expect(decode).toThrow(expected);
  });

  test('a reply read over the wire decodes by its Content-Type', async () => {
    server.handle(() => ({ headers: { 'Content-Type': 'application/json' }, body: '"Café"' }));
    expect(decodeBody(await httpGet(`${server.origin}/x`))).toBe('"Café"');
  });
});

describe('the no-byte bound', () => {
  const photo = { uri: 'file:///park.jpg', blob: new Blob([bytes(1, 2, 3)]), name: 'park.jpg' };
  // The last entry is the key of the bound that applies, not its number, because the table is
  // built before `beforeEach` shortens the bounds.
  const requests: [string, (origin: string) => Promise<HttpResponse>, 'answerMs' | 'uploadMs'][] = [
    ['a GET', (origin) => httpGet(`${origin}/api/parkings`), 'answerMs'],
    [
      'a streamed GET',
      (origin) => httpGetStreamed(`${origin}/api/parkings`, {}, () => {}),
      'answerMs',
    ],
    ['a POST', (origin) => httpPost(`${origin}/api/parkings`, '{}'), 'answerMs'],
    ['an upload', (origin) => httpPostMultipart(`${origin}/addImage`, photo, 'image'), 'uploadMs'],
  ];
  // Copied while the tests are being declared, before `beforeEach` changes the object in place, so
  // it holds the real limits that the first test checks and `afterEach` puts back.
  const saved = { ...noByteBounds };
  beforeEach(() => Object.assign(noByteBounds, { answerMs: 300, uploadMs: 900 }));
  afterEach(() => Object.assign(noByteBounds, saved));

  test('is 20 s for an answer and 60 s for an upload, and its failure says so', () => {
    expect(saved).toEqual({ answerMs: 20_000, uploadMs: 60_000 });
    const error = new NoAnswerError(20_000);
    expect(String(error)).toBe('TypeError: the server did not answer within 20 s');
    expect(isNetworkFailure(error)).toBe(true);
  });

  test.each(requests)(
    '%s to a server that takes the connection and never answers fails as a network failure',
    async (_, send, bound) => {
      const mute = await startMuteServer('silent');
      try {
        const started = Date.now();
        const error = await send(mute.origin).catch((caught: unknown) => caught);
        const waited = Date.now() - started;
        expect(error).toBeInstanceOf(NoAnswerError);
        expect(String(error)).toBe(
          `TypeError: the server did not answer within ${noByteBounds[bound] / 1000} s`,
        );
        // Timers and the clock may differ by a few milliseconds, hence the slack of 20. An upload
        // must have waited 880 ms, which shows that it did not run on the 300 ms bound of the
        // others.
        expect(waited).toBeGreaterThanOrEqual(noByteBounds[bound] - 20);
        expect(mute.connections).toBe(1);
      } finally {
        await mute.close();
      }
    },
  );

  /** A server that sends its headers, then a byte every `everyMs` for `pieces` pieces (or stalls). */
  async function trickling(everyMs: number, pieces: number, stall = false) {
    const trickle = http.createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // Node holds the headers back until the first write to the body; flushed, they go out a full
      // interval before the first byte.
      response.flushHeaders();
      let sent = 0;
      const timer = setInterval(() => {
        // After one byte a stalled answer neither writes nor ends, and its connection stays open.
        if (stall && sent === 1) return;
        response.write('x');
        if (++sent === pieces) {
          clearInterval(timer);
          response.end();
        }
      }, everyMs);
      // A client that gives up closes the connection; without this the timer of a stalled answer
      // would go on running.
      response.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}`;
    const close = () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, which a stalled one never does by itself.
        trickle.closeAllConnections();
        trickle.close(() => resolve());
      });
    return { origin, close };
  }

  test('an answer that keeps arriving is not cut, however long it takes in all', async () => {
    // Ten pieces 100 ms apart: a second in all, three times the bound.
    const server = await trickling(100, 10);
    try {
      const seen: number[] = [];
      const response = await httpGetStreamed(`${server.origin}/`, {}, (piece) =>
        seen.push(piece.length),
      );
      expect(new TextDecoder().decode(response.body)).toBe('x'.repeat(10));
      // Pieces may arrive joined, so only their sum is certain, not the number of calls.
      expect(seen.reduce((sum, length) => sum + length, 0)).toBe(10);
    } finally {
      await server.close();
    }
  });

  test('an answer that stops arriving halfway fails as one that never came', async () => {
    const server = await trickling(100, 10, true);
    try {
      await expect(httpGet(`${server.origin}/`)).rejects.toThrow(
        'the server did not answer within 0.3 s',
      );
    } finally {
      await server.close();
    }
  });
});

describe('a long body read as it arrives', () => {
  /** A reply whose body is already there in pieces of `sizes` bytes, as a browser hands it on. */
  function replyInPieces(sizes: number[]): Uint8Array {
    const body = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
    // `i * 7` alone repeats every 256 bytes; `i >> 11` adds one more for each 2,048, so
    // neighbouring parts of 64 KB differ (byte 0 is 0, byte 65,536 is 32) and swapping or
    // repeating them shows.
    for (let i = 0; i < body.length; i++) body[i] = (i * 7 + (i >> 11)) & 0xff;
    let start = 0;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const size of sizes) {
          controller.enqueue(body.slice(start, start + size));
          start += size;
        }
        controller.close();
      },
    });
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(stream));
    return body;
  }
  afterEach(() => jest.restoreAllMocks());

  // 65,537 is one byte over the 64 KB limit and must be split, 65,535 one under it; an empty piece
  // must not be taken for the end.
  test.each([
    ['one piece of 2 MB', [2 * 1024 * 1024]],
    ['pieces of odd sizes', [1, 65_535, 65_537, 200_000, 3]],
    ['an empty piece among them', [70_000, 0, 10]],
  ])('%s: handed on in order and in parts of at most 64 KB', async (_, sizes) => {
    const body = replyInPieces(sizes);
    const parts: Uint8Array[] = [];
    const response = await httpGetStreamed('http://127.0.0.1:1/list', {}, (part) =>
      parts.push(part.slice()),
    );
    expect(Math.max(...parts.map((part) => part.length))).toBeLessThanOrEqual(64 * 1024);
    expect(Buffer.concat(parts).equals(Buffer.from(body))).toBe(true);
    expect(Buffer.from(response.body).equals(Buffer.from(body))).toBe(true);
  });

  test('lets the page run between its parts while their reading takes long', async () => {
    replyInPieces([4 * 1024 * 1024]);
    const events: string[] = [];
    // Queued before the read starts, so the timer can fire amid the parts only if the reader gives
    // up the thread between some of them; 4 MB makes at least 64 parts.
    setTimeout(() => events.push('timer'), 0);
    await httpGetStreamed('http://127.0.0.1:1/list', {}, () => {
      // A reader that takes a millisecond a part: 64 of them in all.
      const until = performance.now() + 1;
      // Spins on purpose: an awaited pause would itself let the timer run.
      while (performance.now() < until);
      if (events.at(-1) !== 'part') events.push('part');
    });
    events.push('read');
    // Parts in a row count as one entry. With a pause among them the list is part, timer, part,
    // read: the timer's index 1 is above 0 and below 4 - 2. A timer fired only after the last part
    // gives part, timer, read, where 1 is not below 3 - 2; one that has not fired gives -1.
    expect(events.indexOf('timer')).toBeGreaterThan(0);
    expect(events.indexOf('timer')).toBeLessThan(events.length - 2);
  });
});
