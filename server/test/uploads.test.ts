import { readdirSync } from 'node:fs';
import http from 'node:http';

import { imageDir } from '../index';
import {
  getJson,
  multipartBody,
  postJson,
  SAMPLE_IMAGES,
  useServer,
  type UploadBody,
} from './helpers';

const LIMIT = 64 * 1024;

async function register(url: string): Promise<string> {
  const { json } = await postJson(`${url}/api/parkings`, {
    location: { lat: 9.01, lng: 38.76 },
    type: 'car',
    description: null,
    availability: true,
    free: true,
  });
  return json.id;
}

async function upload(url: string, id: string, body: UploadBody) {
  const response = await fetch(`${url}/api/parkings/${id}/addImage`, { method: 'POST', ...body });
  return { status: response.status, json: await response.json() };
}

/** A GET with the path sent exactly as written; fetch would normalise the dots away. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path }, (response) => {
      let body = '';
      response.setEncoding('latin1');
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

describe('photo upload', () => {
  const server = useServer({ seed: false, uploadLimitBytes: LIMIT });

  test.each([
    ['jpeg', 'image/jpeg', /\.jpg$/],
    ['png', 'image/png', /\.png$/],
    ['webp', 'image/webp', /\.webp$/],
    ['heic', 'image/heic', /\.heic$/],
  ] as const)('a %s photo is stored, linked and served as %s', async (kind, type, extension) => {
    const { url } = server();
    const id = await register(url);
    const bytes = SAMPLE_IMAGES[kind];
    // The client's name is ignored; the type comes from the bytes.
    const reply = await upload(url, id, multipartBody(bytes, { fileName: 'holiday.exe' }));
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ id, image: expect.stringMatching(extension) });
    expect(reply.json.image.startsWith(`${url}/images/`)).toBe(true);

    const listed = (await getJson(`${url}/api/parkings`)).json.find((p: any) => p.id === id);
    expect(listed.image).toBe(reply.json.image);
    const served = await fetch(reply.json.image);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(new Uint8Array(bytes));
  });

  test('a second photo replaces the first, whose file is removed', async () => {
    const { url, config } = server();
    const id = await register(url);
    const first = await upload(url, id, multipartBody(SAMPLE_IMAGES.png));
    const second = await upload(url, id, multipartBody(SAMPLE_IMAGES.jpeg));
    expect(second.json.image).not.toBe(first.json.image);
    expect((await fetch(first.json.image)).status).toBe(404);
    const files = readdirSync(imageDir(config.dataDir));
    expect(files).toContain(second.json.image.split('/').pop());
  });

  test('a nearby search after an upload shows the new photo, not a remembered row', async () => {
    const { url } = server();
    const id = await register(url);
    const nearby = `${url}/api/parkings/nearby?lat=9.01&lng=38.76`;
    const before = (await getJson(nearby)).json.find((p: any) => p.id === id);
    expect(before.image).toBeNull();
    const { json } = await upload(url, id, multipartBody(SAMPLE_IMAGES.webp));
    const after = (await getJson(nearby)).json.find((p: any) => p.id === id);
    expect(after.image).toBe(json.image);
  });

  test('the client file name never becomes a path', async () => {
    const { url, config } = server();
    const id = await register(url);
    const before = readdirSync(imageDir(config.dataDir)).length;
    const reply = await upload(
      url,
      id,
      multipartBody(SAMPLE_IMAGES.png, { fileName: '../../evil.png' }),
    );
    expect(reply.status).toBe(200);
    const files = readdirSync(imageDir(config.dataDir));
    expect(files).toHaveLength(before + 1);
    expect(files.every((file) => /^[0-9a-f-]{36}\.(png|jpg|webp|heic)$/.test(file))).toBe(true);
  });

  type Refused = [what: string, status: number, id: string | null, body: () => UploadBody];
  test.each<Refused>([
    ['a text file', 422, null, () => multipartBody(Buffer.from('just some text'))],
    ['an empty file', 422, null, () => multipartBody(new Uint8Array(0))],
    [
      'an AVIF file (same container as HEIF)',
      422,
      null,
      () =>
        multipartBody(
          Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypavif\0\0\0\0mif1avif')]),
        ),
    ],
    [
      'a part under another name',
      422,
      null,
      () => multipartBody(SAMPLE_IMAGES.png, { field: 'photo' }),
    ],
    ['a file over the limit', 413, null, () => multipartBody(new Uint8Array(LIMIT + 1).fill(0xff))],
    [
      'an unknown parking',
      404,
      '00000000-0000-4000-8000-000000000000',
      () => multipartBody(SAMPLE_IMAGES.png),
    ],
    ['an id that is no id', 404, '..%2F..%2Fetc', () => multipartBody(SAMPLE_IMAGES.png)],
    [
      'a body that is not multipart',
      415,
      null,
      () => ({
        headers: { 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array(SAMPLE_IMAGES.png),
      }),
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
    ],
  ])(
    '%s is refused with %i and leaves the parking as it was',
    async (_what, status, badId, body) => {
      const { url } = server();
      const id = await register(url);
      const reply = await upload(url, badId ?? id, body());
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ error: { message: expect.any(String) } });
      const listed = (await getJson(`${url}/api/parkings`)).json.find((p: any) => p.id === id);
      expect(listed.image).toBeNull();
    },
  );

  test('the limit is exact: a file of exactly the limit is kept', async () => {
    const { url } = server();
    const id = await register(url);
    const bytes = new Uint8Array(LIMIT);
    bytes.set(SAMPLE_IMAGES.jpeg);
    expect((await upload(url, id, multipartBody(bytes))).status).toBe(200);
  });
});

describe('the image route', () => {
  const server = useServer({ seed: false });

  test.each([
    '/images/../velmora.sqlite',
    '/images/..%2Fvelmora.sqlite',
    '/images/%2e%2e%2fvelmora.sqlite',
    '/images/..%5Cvelmora.sqlite',
    '/images/%00.png',
    '/images/00000000-0000-4000-8000-000000000000.png',
    '/images/00000000-0000-4000-8000-000000000000.txt',
    '/images/',
  ])('%s is a JSON 404 and reveals no file', async (path) => {
    const port = Number(new URL(server().url).port);
    const reply = await rawGet(port, path);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toEqual({ error: { message: 'Not found' } });
  });
});
