/*
 * Sends real HTTP requests to a running server and checks what a photo upload answers, stores on
 * disk and serves again. Ordinary uploads go through fetch, while a raw socket sends bodies that
 * stop halfway and a plain http request sends paths fetch would rewrite. The upload tests run for
 * each store kind, the image route tests once. Most register a parking, upload to it, then compare
 * the reply with the parking list, the served picture or the photo folder. The sample photos are
 * made once and shared, so no test may alter them.
 */
import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import sharp from 'sharp';

import { imageDir } from '../index';
import {
  eachStore,
  getJson,
  multipartBody,
  registerParking,
  useServer,
  type UploadBody,
} from './helpers';
import { heicContainer, samplePhotos, type SamplePhotos } from './photos';

/**
 * In bytes, and given to the server as its upload limit; the refusal text "larger than 64 KB"
 * below depends on it.
 */
const LIMIT = 64 * 1024;
/**
 * Longest side in pixels of a stored photo. The wide sample comes out as 1024 x 341, so that
 * expected height changes with this value.
 */
const MAX_SIDE = 1024;

/**
 * Still undefined while the test.each tables are being built, because beforeAll runs later. Tables
 * therefore hold functions that return a photo, or its key, and not the photo itself.
 */
let photos: SamplePhotos;
beforeAll(async () => {
  photos = await samplePhotos();
});

/**
 * A refusal does not throw: the status is handed back for the test to check. The body is parsed as
 * JSON whatever the status, so an error reply that is not JSON fails here.
 */
async function upload(url: string, id: string, body: UploadBody) {
  const response = await fetch(`${url}/api/parkings/${id}/addImage`, { method: 'POST', ...body });
  return { status: response.status, json: await response.json() };
}

/**
 * Takes the absolute URL from an upload reply and checks status and type before returning the
 * bytes, so callers can go straight to decoding.
 */
async function served(image: string): Promise<Buffer> {
  const response = await fetch(image);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  return Buffer.from(await response.arrayBuffer());
}

/** The files of the photo folder and of its folder of arriving uploads. */
function filesOf(dataDir: string): { stored: string[]; incoming: string[] } {
  // Both reads throw when their folder is missing, so the server must have created the photo
  // folder and "incoming" before this is called.
  const dir = imageDir(dataDir);
  return {
    // The photos themselves: the folders beside them hold uploads under way and smaller copies.
    stored: readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name),
    incoming: readdirSync(path.join(dir, 'incoming')),
  };
}

/** A GET with the path sent exactly as written; fetch would normalise the dots away. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      // Latin-1 maps each byte to one character, so a chunk may end anywhere without spoiling the
      // text.
      response.setEncoding('latin1');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

/**
 * Starts an upload whose body is promised in full by its Content-Length (`promised` more bytes
 * of the photo) but sent only in part; `finish` sends the rest.
 */
function partialUpload(port: number, id: string, head: Buffer, promised: number) {
  // Must not occur within the photo bytes, or the part would end early.
  const boundary = 'partial-boundary';
  const start = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    head,
  ]);
  // Held back until finish is called; until then the server has no closing boundary and knows the
  // body is incomplete.
  const end = Buffer.from(`\r\n--${boundary}--\r\n`);
  const socket = net.connect(port, '127.0.0.1');
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // The server may close the connection while part of the body is still owed. Without a listener,
  // the resulting socket error would be thrown as an uncaught exception.
  socket.on('error', () => {});
  // The length covers the part header with the first bytes, the promised bytes and the closing
  // boundary, which is 24 bytes long. Promising 32768 bytes after a head of 1024 therefore
  // announces 33792 photo bytes plus the multipart framing.
  socket.write(
    `POST /api/parkings/${id}/addImage HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
      `Content-Length: ${start.length + promised + end.length}\r\n\r\n`,
  );
  socket.write(start);
  // The rest must be exactly as long as was promised, otherwise the body no longer matches its
  // Content-Length.
  const finish = (rest: Buffer) => socket.write(Buffer.concat([rest, end]));
  return { socket, received: () => received, finish };
}

/**
 * Polls every 20 ms and returns at once if the condition already holds. The deadline is looked at
 * only after a failed check, and the error names what was being waited for.
 */
async function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// The callback runs once per store kind, so every test in it is registered for each of them.
eachStore((kind) => {
  describe('photo upload', () => {
    const server = useServer(
      { seed: false, uploadLimitBytes: LIMIT, photoMaxSide: MAX_SIDE },
      kind,
    );

    // Here kind is the photo format and hides the outer kind, which is the store.
    test.each(['jpeg', 'png', 'webp'] as const)(
      'a %s photo is re-encoded, stored, linked and served as JPEG',
      async (kind) => {
        const { url } = server();
        const id = await registerParking(url);
        // The client's name is ignored; what the bytes decode as is what counts.
        const reply = await upload(
          url,
          id,
          multipartBody(photos[kind], { fileName: 'holiday.exe' }),
        );
        expect(reply.status).toBe(200);
        expect(reply.json).toMatchObject({ id, image: expect.stringMatching(/\.jpg$/) });
        expect(reply.json.image.startsWith(`${url}/images/`)).toBe(true);

        // Looked up by id, so other parkings in the list do not matter.
        const listed = (await getJson(`${url}/api/parkings`)).json.find((p: any) => p.id === id);
        expect(listed.image).toBe(reply.json.image);
        const stored = await sharp(await served(reply.json.image)).metadata();
        // The sample is smaller than the longest side allowed and must keep its 64 x 48 pixels:
        // photos are shrunk, not enlarged.
        expect(stored).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
      },
    );

    test('the stored photo stands upright and carries no metadata', async () => {
      const { url } = server();
      const id = await registerParking(url);
      // Makes sure the sample does carry EXIF data; without it the checks for its absence would
      // pass for nothing.
      expect((await sharp(photos.tagged).metadata()).exif).toBeDefined();
      const reply = await upload(url, id, multipartBody(photos.tagged));
      const bytes = await served(reply.json.image);
      const stored = await sharp(bytes).metadata();
      // 300 x 200 tagged for a quarter turn is 200 x 300 upright, with nothing left to turn.
      expect(stored).toMatchObject({ width: 200, height: 300 });
      expect(stored.orientation).toBeUndefined();
      expect(stored.exif).toBeUndefined();
      expect(stored.xmp).toBeUndefined();
      // Searches the raw bytes as well, which would find the text even in a part of the file that
      // metadata() does not report.
      expect(bytes.includes('Velmora Phone')).toBe(false);
    });

    // One photo above the longest side and one below it. The first is scaled down to 1024 with its
    // height following; the second keeps its size.
    test.each([
      ['wider', () => photos.wide, { width: MAX_SIDE, height: 341 }],
      ['small', () => photos.jpeg, { width: 64, height: 48 }],
    ])('a %s photo keeps its shape within the longest side', async (_what, bytes, size) => {
      const { url } = server();
      const reply = await upload(url, await registerParking(url), multipartBody(bytes()));
      expect(await sharp(await served(reply.json.image)).metadata()).toMatchObject(size);
    });

    test('see-through pixels of a PNG turn white in the JPEG', async () => {
      const { url } = server();
      const reply = await upload(
        url,
        await registerParking(url),
        multipartBody(photos.transparent),
      );
      // Decodes to a flat run of channel values. Three channels mean that no alpha is left.
      const { data, info } = await sharp(await served(reply.json.image))
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect(info.channels).toBe(3);
      // JPEG is lossy, so white may come back slightly below 255. The spread passes every value as
      // a separate argument, which works only while the picture is small.
      expect(Math.min(...data)).toBeGreaterThan(245);
    });

    test('markup behind a real picture does not survive the re-encode', async () => {
      const { url } = server();
      const trailer = '<html><script>alert(1)</script><?php system($_GET["c"]); ?>';
      // Decoders stop at the picture's end marker, so the upload succeeds. Only the decoded pixels
      // go into the new JPEG, and the bytes behind the marker are left out.
      const polyglot = Buffer.concat([photos.jpeg, Buffer.from(trailer)]);
      const reply = await upload(url, await registerParking(url), multipartBody(polyglot));
      expect(reply.status).toBe(200);
      const bytes = await served(reply.json.image);
      expect(bytes.includes('<script')).toBe(false);
      expect(bytes.includes('<?php')).toBe(false);
    });

    test('a second photo replaces the first, whose file is removed', async () => {
      const { url, config } = server();
      const id = await registerParking(url);
      const first = await upload(url, id, multipartBody(photos.png));
      const second = await upload(url, id, multipartBody(photos.jpeg));
      expect(second.json.image).not.toBe(first.json.image);
      // Asked right after the second reply, so the old photo must be gone by the time the new one
      // is confirmed.
      expect((await fetch(first.json.image)).status).toBe(404);
      // The last segment of the image URL is the file's name in the photo folder.
      expect(filesOf(config.dataDir).stored).toContain(second.json.image.split('/').pop());
      expect(filesOf(config.dataDir).stored).not.toContain(first.json.image.split('/').pop());
    });

    test('a nearby search after an upload shows the new photo, not a remembered row', async () => {
      const { url } = server();
      const id = await registerParking(url);
      const nearby = `${url}/api/parkings/nearby?lat=9.01&lng=38.76`;
      // Twice: an answer is kept from its second ask.
      for (let ask = 0; ask < 2; ask++) {
        const before = (await getJson(nearby)).json.find((p: any) => p.id === id);
        expect(before.image).toBeNull();
      }
      const { json } = await upload(url, id, multipartBody(photos.webp));
      // The same search is now in its third ask, where a kept answer would still say null if the
      // upload had not put it out of use.
      const after = (await getJson(nearby)).json.find((p: any) => p.id === id);
      expect(after.image).toBe(json.image);
    });

    test('the client file name never becomes a path', async () => {
      const { url, config } = server();
      const id = await registerParking(url);
      // Other photos may already lie in the folder, so the test counts from here. A newly
      // registered parking has no photo to replace, hence exactly one file more.
      const before = filesOf(config.dataDir).stored.length;
      const reply = await upload(
        url,
        id,
        multipartBody(photos.png, { fileName: '../../evil.png' }),
      );
      expect(reply.status).toBe(200);
      const { stored } = filesOf(config.dataDir);
      expect(stored).toHaveLength(before + 1);
      // Checks the whole name: 36 hex digits or hyphens, the length of a UUID, then .jpg. Neither
      // the client's name nor its .png ending may appear.
      expect(stored.every((file) => /^[0-9a-f-]{36}\.jpg$/.test(file))).toBe(true);
    });

    const NOT_A_PHOTO = 'The photo must be a JPEG, PNG or WebP picture.';
    const DAMAGED = 'The photo is damaged or cut off and cannot be read.';
    // A null id means the parking the test has just registered, and an undefined message accepts
    // any text. The body is a function because it is built from photos that do not exist yet when
    // the table is made.
    type Refused = [
      what: string,
      status: number,
      id: string | null,
      body: () => UploadBody | Promise<UploadBody>,
      message: string | undefined,
    ];
    test.each<Refused>([
      ['a text file', 422, null, () => multipartBody(Buffer.from('just some text')), NOT_A_PHOTO],
      ['an empty file', 422, null, () => multipartBody(new Uint8Array(0)), NOT_A_PHOTO],
      [
        'a JPEG cut off in the middle',
        422,
        null,
        async () => {
          // Keeping the first 60 percent leaves the start of the file intact, so it is still
          // recognised as a JPEG and fails only in decoding. That is why it gets the message for
          // damaged photos and not the one for other formats.
          const whole = await sharp(photos.wide).jpeg().toBuffer();
          return multipartBody(whole.subarray(0, Math.floor(whole.length * 0.6)));
        },
        DAMAGED,
      ],
      [
        'JPEG magic followed by HTML',
        422,
        null,
        () =>
          multipartBody(
            Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html></html>')]),
          ),
        NOT_A_PHOTO,
      ],
      [
        'GIF magic followed by PHP',
        422,
        null,
        () => multipartBody(Buffer.from('GIF89a<?php system($_GET["c"]); ?>')),
        NOT_A_PHOTO,
      ],
      [
        'an SVG with a script',
        422,
        null,
        () =>
          multipartBody(
            Buffer.from(
              '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><script>alert(1)</script></svg>',
            ),
          ),
        NOT_A_PHOTO,
      ],
      [
        'a HEIC photo',
        422,
        null,
        () => multipartBody(heicContainer(640, 480)),
        'HEIC photos cannot be read here; send the photo as JPEG.',
      ],
      [
        'an AVIF picture',
        422,
        null,
        async () => multipartBody(await sharp(photos.jpeg).avif().toBuffer()),
        NOT_A_PHOTO,
      ],
      [
        'a part under another name',
        422,
        null,
        () => multipartBody(photos.png, { field: 'photo' }),
        'The photo is missing: no file part "image".',
      ],
      [
        'a file over the limit',
        413,
        null,
        () => multipartBody(new Uint8Array(LIMIT + 1).fill(0xff)),
        'The photo is larger than 64 KB.',
      ],
      [
        'an unknown parking',
        404,
        '00000000-0000-4000-8000-000000000000',
        () => multipartBody(photos.png),
        'Parking not found',
      ],
      ['an id that is no id', 404, '..%2F..%2Fetc', () => multipartBody(photos.png), undefined],
      [
        'a body that is not multipart',
        415,
        null,
        () => ({
          headers: { 'Content-Type': 'application/octet-stream' },
          body: new Uint8Array(photos.png),
        }),
        'The body has a content type that is not accepted here.',
      ],
      [
        'a cut-off multipart body',
        400,
        null,
        () => ({
          headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
          body: new Uint8Array(
            Buffer.from(
              '--b\r\nContent-Disposition: form-data; name="image"; filename="a"\r\n\r\nabc',
            ),
          ),
        }),
        'The multipart body is malformed or incomplete.',
      ],
    ])(
      '%s is refused with %i, leaving the parking and the photo folder as they were',
      async (_what, status, badId, body, message) => {
        const { url, config } = server();
        const id = await registerParking(url);
        // Taken after the registration and before the upload, so a difference at the end can only
        // come from the upload.
        const before = filesOf(config.dataDir);
        const reply = await upload(url, badId ?? id, await body());
        expect(reply.status).toBe(status);
        // An exact match: the reply may hold nothing besides the error message.
        expect(reply.json).toEqual({ error: { message: message ?? expect.any(String) } });
        // Checks the parking registered here even when the upload went to another id, so a refused
        // photo must not land on it either.
        const listed = (await getJson(`${url}/api/parkings`)).json.find((p: any) => p.id === id);
        expect(listed.image).toBeNull();
        // Compares the arriving uploads too, so a refused file must be cleared from "incoming" by
        // the time the reply is read.
        expect(filesOf(config.dataDir)).toEqual(before);
      },
    );

    // The limit itself is still accepted: 65536 bytes give 200 and 65537 give 413.
    test.each([
      [LIMIT, 200],
      [LIMIT + 1, 413],
    ])('the limit is exact: a file of %i bytes is answered %i', async (size, status) => {
      const { url } = server();
      // A real picture padded after its end marker, which decoders read past.
      const bytes = Buffer.alloc(size);
      // The buffer starts out filled with zeros and the photo covers its beginning. The sample
      // must be shorter than the limit, or copy would cut it off.
      photos.jpeg.copy(bytes);
      expect((await upload(url, await registerParking(url), multipartBody(bytes))).status).toBe(
        status,
      );
    });

    test('an upload for an unknown parking is refused before its body arrives', async () => {
      const { url } = server();
      const port = Number(new URL(url).port);
      const unknown = '00000000-0000-4000-8000-000000000000';
      // Only 1024 bytes are sent and the other 32768 stay owed. The total remains below the limit,
      // so the refusal cannot be about size.
      const upload = partialUpload(port, unknown, Buffer.alloc(1024), LIMIT / 2);
      try {
        // A blank line ends the HTTP headers, so its arrival means the server has answered
        // although the body is unfinished.
        await until(() => upload.received().includes('\r\n\r\n'), 'a reply to the upload');
        expect(upload.received()).toMatch(/^HTTP\/1\.1 404 /);
        expect(upload.received()).toContain('{"error":{"message":"Parking not found"}}');
      } finally {
        // The request is never completed, so the connection is dropped here even if an assertion
        // fails.
        upload.socket.destroy();
      }
    });

    test('a photo streams to disk as it arrives and is answered once it is whole', async () => {
      const { url, config } = server();
      const port = Number(new URL(url).port);
      const id = await registerParking(url);
      // Rounded down, with the remainder computed by subtraction, so an odd length still adds up:
      // 1001 bytes would be split into 500 and 501.
      const half = Math.floor(photos.wide.length / 2);
      const incoming = path.join(imageDir(config.dataDir), 'incoming');
      const upload = partialUpload(
        port,
        id,
        photos.wide.subarray(0, half),
        photos.wide.length - half,
      );
      try {
        // Half the photo is on disk while the rest has not been sent.
        const size = () =>
          readdirSync(incoming).map((name) => statSync(path.join(incoming, name)).size);
        await until(() => size().some((bytes) => bytes >= half), 'the first half on disk');
        // Nothing may have been answered yet, not even a status line, since half of the photo is
        // still missing.
        expect(upload.received()).toBe('');
        upload.finish(photos.wide.subarray(half));
        // The closing brace shows that the JSON body has arrived and not just the headers.
        await until(() => upload.received().includes('}'), 'the reply');
        expect(upload.received()).toMatch(/^HTTP\/1\.1 200 /);
        // By the time of the reply the arriving file must have left this folder.
        expect(readdirSync(incoming)).toEqual([]);
      } finally {
        upload.socket.destroy();
      }
    });
  });
});

describe('the image route', () => {
  const server = useServer({ seed: false });

  // The paths climb out with plain dots, with an encoded slash (%2F), with the dots encoded as
  // well and with a backslash (%5C). The rest try a zero byte, well-formed names that were never
  // stored, a real folder and an empty name.
  test.each([
    '/images/../velmora.sqlite',
    '/images/..%2Fvelmora.sqlite',
    '/images/%2e%2e%2fvelmora.sqlite',
    '/images/..%5Cvelmora.sqlite',
    '/images/%00.png',
    '/images/00000000-0000-4000-8000-000000000000.png',
    '/images/00000000-0000-4000-8000-000000000000.txt',
    '/images/incoming',
    '/images/',
  ])('%s is a JSON 404 and reveals no file', async (path) => {
    const port = Number(new URL(server().url).port);
    const reply = await rawGet(port, path);
    expect(reply.status).toBe(404);
    // The same body for every path, so the reply does not tell an existing folder such as
    // "incoming" from a name that does not exist.
    expect(JSON.parse(reply.body)).toEqual({ error: { message: 'Not found' } });
  });
});
