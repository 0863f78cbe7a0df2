/*
 * Checks the narrower copies of a photo that the server makes when an image URL carries `?w=`. The
 * first group stores real pictures, asks for them over HTTP and looks at the size, format and
 * caching headers of the replies; a spy on `photoCopy` counts how often a copy is really made. The
 * second group works on an `ImageFolder` in a temporary folder, without a server, and checks that
 * copies go when their photo does. Both rely on copies lying under `sized/<width>/` with the
 * photo's own name.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PHOTO_WIDTHS } from '@velmora/shared';
import sharp from 'sharp';

import { ImageFolder } from '../data/images';
import * as photos from '../data/photos';
import { parkingSignPng } from '../data/png';
import { SEED_PHOTO_SIZE } from '../data/seed';
import { imageDir } from '../index';
import { registerParking, useServer } from './helpers';

jest.setTimeout(60_000);

const { width: FULL_WIDTH, height: FULL_HEIGHT } = SEED_PHOTO_SIZE;

describe('smaller copies of a photo', () => {
  const server = useServer({ seed: false });
  // A function, as is `url`, because `server()` can only be asked once the server has been started
  // for the tests.
  const dir = () => imageDir(server().config.dataDir);
  const url = (name: string, query = '') => `${server().url}/images/${name}${query}`;
  let png = '';
  let jpeg = '';

  /** A new stored photo in `format`, as the seed or an upload writes one. */
  async function storedPhoto(extension: '.png' | '.jpg'): Promise<string> {
    // A random name gives each photo no copies to begin with, which the counting test below
    // depends on.
    const name = `${randomUUID()}${extension}`;
    const picture = parkingSignPng(FULL_WIDTH, FULL_HEIGHT, [0, 93, 255]);
    const bytes = extension === '.png' ? picture : await sharp(picture).jpeg().toBuffer();
    writeFileSync(path.join(dir(), name), bytes);
    // Only a photo that a shown place names is served.
    const place = await server().store.get(await registerParking(server().url));
    // The place is registered without a photo and then pointed at the file, by the `seq` that the
    // store knows it by.
    await server().store.setImage(place!.seq, name);
    return name;
  }

  beforeAll(async () => {
    png = await storedPhoto('.png');
    jpeg = await storedPhoto('.jpg');
  });
  // Puts the real `photoCopy` back, so that calls counted in one test do not carry over to the
  // next.
  afterEach(() => jest.restoreAllMocks());

  // Two rows for each width, one per format, so a PNG must stay a PNG and a JPEG a JPEG.
  test.each(
    PHOTO_WIDTHS.flatMap((width) => [
      { width, extension: '.png', type: 'image/png', format: 'png' },
      { width, extension: '.jpg', type: 'image/jpeg', format: 'jpeg' },
    ]),
  )(
    'w=$width of a $extension photo is that wide, in its own format, kept for good',
    async (row) => {
      const reply = await fetch(url(row.extension === '.png' ? png : jpeg, `?w=${row.width}`));
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe(row.type);
      expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Two hexadecimal parts joined by a dash, inside the quotes that an ETag must have.
      expect(reply.headers.get('etag')).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
      const meta = await sharp(Buffer.from(await reply.arrayBuffer())).metadata();
      expect(meta).toMatchObject({ format: row.format, width: row.width });
      // The height follows from the width in the proportions of the full photo, rounded to a whole
      // pixel.
      expect(meta.height).toBe(Math.round((row.width * FULL_HEIGHT) / FULL_WIDTH));
    },
  );

  test('without a width the photo is served whole, as stored', async () => {
    const meta = await sharp(Buffer.from(await (await fetch(url(png))).arrayBuffer())).metadata();
    expect(meta).toMatchObject({ width: FULL_WIDTH, height: FULL_HEIGHT });
  });

  // `0300` and `300.0` both equal 300 as numbers, so the width has to be matched as text;
  // otherwise one copy would have several URLs.
  test.each([
    ['a width not on the list', '?w=200'],
    ['the full width', '?w=1200'],
    ['one pixel off', '?w=301'],
    ['a width written another way', '?w=0300'],
    ['a fraction', '?w=300.0'],
    ['a negative width', '?w=-300'],
    ['no number', '?w=wide'],
    ['an empty width', '?w='],
    ['two widths', '?w=300&w=600'],
  ])('%s (%s) is refused and makes nothing', async (_, query) => {
    // The spy replaces the export on the module object, so it sees the server's calls because the
    // server runs in this same process.
    const made = jest.spyOn(photos, 'photoCopy');
    const reply = await fetch(url(png, query));
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: { message: string } }).error.message).toBe(
      `The width must be one of ${PHOTO_WIDTHS.join(', ')}.`,
    );
    expect(made).not.toHaveBeenCalled();
  });

  test('requests that arrive together make the copy once, and later ones are served what was kept', async () => {
    // A photo of its own: `png` may already have copies from the tests above, and then nothing
    // would be made.
    const fresh = await storedPhoto('.png');
    const made = jest.spyOn(photos, 'photoCopy');
    // The six requests are sent without waiting for one another, so they can arrive before the
    // first copy is finished.
    const together = await Promise.all(
      Array.from({ length: 6 }, () => fetch(url(fresh, '?w=150'))),
    );
    const tags = together.map((reply) => reply.headers.get('etag'));
    await Promise.all(together.map((reply) => reply.arrayBuffer()));
    // One distinct tag among six replies means that all were served the same copy.
    expect(new Set(tags).size).toBe(1);
    expect(made).toHaveBeenCalledTimes(1);

    const later = await fetch(url(fresh, '?w=150'));
    expect(later.headers.get('etag')).toBe(tags[0]);
    await later.arrayBuffer();
    // Sending back the tag of the kept copy yields a 304, and the count stays at 1, so neither
    // later request made it again.
    const current = await fetch(url(fresh, '?w=150'), { headers: { 'If-None-Match': tags[0]! } });
    expect(current.status).toBe(304);
    expect(made).toHaveBeenCalledTimes(1);

    // Each width is a copy of its own, with an ETag of its own.
    const other = await fetch(url(fresh, '?w=300'));
    expect(other.headers.get('etag')).not.toBe(tags[0]);
    await other.arrayBuffer();
    expect(made).toHaveBeenCalledTimes(2);
  });

  test('HEAD of a copy tells its length without its bytes', async () => {
    // The GET comes first to learn the true length in bytes, which the HEAD must then announce.
    const whole = await fetch(url(jpeg, '?w=300'));
    const length = (await whole.arrayBuffer()).byteLength;
    const head = await fetch(url(jpeg, '?w=300'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(length));
    expect(head.headers.get('etag')).toBe(whole.headers.get('etag'));
  });

  test('a copy of a photo that is not there is a 404, and leaves nothing behind', async () => {
    const missing = `${randomUUID()}.jpg`;
    const reply = await fetch(url(missing, '?w=150'));
    expect(reply.status).toBe(404);
    // Listing a folder that does not exist throws, so this also needs `sized/150` to be there
    // already.
    expect(readdirSync(path.join(dir(), 'sized', '150'))).not.toContain(missing);
    // The whole folder must be empty, so a file left by an earlier test of this group would fail
    // here too.
    expect(readdirSync(path.join(dir(), 'incoming'))).toEqual([]);
  });
});

describe('the copies on disk', () => {
  let folder: ImageFolder;
  let root = '';
  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'velmora-copies-'));
    folder = new ImageFolder(root);
    // Must come before the tests write copies: `writeFileSync` does not make the `sized/<width>`
    // folders itself.
    await folder.create();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const copyOf = (name: string, width: number) => path.join(root, 'sized', String(width), name);

  test('removing a photo removes its copies', async () => {
    const name = `${randomUUID()}.png`;
    // Plain text will do for a picture, since removing and sweeping are checked by file names
    // alone.
    writeFileSync(path.join(root, name), 'photo');
    for (const width of PHOTO_WIDTHS) writeFileSync(copyOf(name, width), 'copy');
    await folder.remove(name);
    for (const width of PHOTO_WIDTHS) expect(existsSync(copyOf(name, width))).toBe(false);
  });

  test('the start-up sweep removes copies whose photo is gone and keeps the others', async () => {
    const kept = `${randomUUID()}.png`;
    const gone = `${randomUUID()}.png`;
    writeFileSync(path.join(root, kept), 'photo');
    writeFileSync(copyOf(kept, 150), 'copy');
    writeFileSync(copyOf(gone, 150), 'copy');
    // The callback says yes to whatever it is asked, so the single removal is the copy of `gone`,
    // which has no photo in `root`.
    expect(await folder.sweep(async () => true)).toBe(1);
    expect(existsSync(copyOf(kept, 150))).toBe(true);
    expect(existsSync(copyOf(gone, 150))).toBe(false);
  });
});
