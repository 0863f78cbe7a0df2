/*
 * Compares two routes to the nearby reply: the one joined from JSON text stored with each row, and
 * the one serialised afresh from the rows themselves, which must agree byte for byte. The store
 * tests register the sample places in a new SQLite file, and some then close the store, alter the
 * file through a plain connection and open it again. Every store test ends in a comparison of
 * nearbyJson with expected(). The PlaceTexts tests need no database: they set a head, a photo name
 * and a tail for a number and check what join returns.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { imageJson, listJson, parkingJsonParts } from '../http/parking_json';
import { PlaceTexts } from '../store/place_texts';
import { openSqliteStore, type SqliteStore } from '../store/sqlite';
import { makeDataDir, removeDataDir } from './helpers';
import { ESCAPED_PLACES } from './json_places';

// In milliseconds, and in force for each test and hook below in place of Jest's own shorter limit.
jest.setTimeout(60_000);

/**
 * Ends in a slash because the photo name is appended to it directly.
 */
const BASE_URL = 'http://127.0.0.1:8787/images/';

const PLACES = ESCAPED_PLACES;
describe('nearby replies joined from the stored JSON parts', () => {
  let dir: string;
  let file: string;
  // Null means there is nothing to close, so a test that fails before opening a store still gets
  // through the cleanup.
  let store: SqliteStore | null = null;
  beforeEach(() => {
    dir = makeDataDir();
    file = path.join(dir, 'velmora.sqlite');
  });
  // The store has the file open, so it is closed before the folder is removed. Setting it to null
  // keeps a later cleanup from closing the same store twice.
  afterEach(async () => {
    await store?.close();
    store = null;
    removeDataDir(dir);
  });

  /** The reply as it would be written from the rows themselves. */
  async function expected(opened: SqliteStore, lat = 9, lng = 38.75): Promise<string> {
    // The radius and the limit must be the ones the tests give to nearbyJson, or the two replies
    // could cover different rows.
    return listJson(await opened.nearby(lat, lng, 5000, 50), BASE_URL);
  }

  // The inserts are awaited one by one so that the row numbers follow the array: PLACES[0] becomes
  // seq 1 and PLACES[1] seq 2, which is why the photo set on 2 shows up on PLACES[1]. The caller
  // owns the returned store and has to close it.
  async function registered(): Promise<SqliteStore> {
    const opened = openSqliteStore(file);
    for (const place of PLACES) await opened.insert(place);
    // The photo comes after the registration; the parts leave room for it.
    await opened.setImage(2, 'after-registration.png');
    return opened;
  }

  // The second value is the number of threads handed to startReaders; the expected bytes are the
  // same for both.
  test.each([
    ['on the main thread', 0],
    ['in a reader thread', 1],
  ])('are the bytes the rows are written as, %s', async (_where, threads) => {
    store = await registered();
    await store.startReaders(file, threads);
    const json = (await store.nearbyJson(9, 38.75, 5000, 50, BASE_URL)).toString('utf8');
    expect(json).toBe(await expected(store));
    // Equal replies could still share one mistake, so the names and photos are also held against
    // the places that went in.
    const names = (JSON.parse(json) as { name: string | null; image: string | null }[]).map(
      (parking) => [parking.name, parking.image],
    );
    expect(names).toEqual([
      [PLACES[0].name, null],
      [PLACES[1].name, `${BASE_URL}after-registration.png`],
      [PLACES[2].name, null],
    ]);
    // A search around 0, 0 needs a sample place there. JSON.stringify would write the coordinate
    // as 0, so the literal 0.0 below pins the form with a decimal point.
    const atZero = (await store.nearbyJson(0, 0, 5000, 50, BASE_URL)).toString('utf8');
    expect(atZero).toBe(await expected(store, 0, 0));
    expect(atZero).toContain('"location":{"lat":0.0,"lng":0.0}');
  });

  test('a database of the schema before them gets them when it is opened', async () => {
    // The rows are written under the present schema first, and the store is closed before a second
    // connection takes columns away.
    await (await registered()).close();
    const db = new Database(file);
    // Back to the schema of two steps: without the parts, nor what came after them.
    db.exec(
      'DROP TABLE write_counts; DROP TABLE blocks; ' +
        'DROP TABLE problems; DROP INDEX parkings_hidden; DROP INDEX parkings_image; ' +
        'DROP INDEX parkings_photo_file; ' +
        ['hidden_at', 'hide_reports_from', 'photo_file', 'photo_version', 'photo_withheld_at']
          .concat('photo_reports_from')
          .map((column) => `ALTER TABLE parkings DROP COLUMN ${column}; `)
          .join('') +
        'DROP INDEX parkings_points; DROP TABLE availability_reports; ' +
        'ALTER TABLE parkings DROP COLUMN availability_at; ' +
        'ALTER TABLE parkings DROP COLUMN json_head; ALTER TABLE parkings DROP COLUMN json_tail',
    );
    // SQLite keeps this integer in the file itself. It has to go down together with the columns,
    // or the file would claim a schema it no longer has.
    db.pragma('user_version = 2');
    db.close();

    store = openSqliteStore(file);
    const json = (await store.nearbyJson(9, 38.75, 5000, 50, BASE_URL)).toString('utf8');
    expect(json).toBe(await expected(store));
    // The equal reply above does not prove that the parts were filled in, because a row without
    // them is written from its columns. The count settles it; pluck makes get() return the bare
    // number instead of a row object.
    const check = new Database(file, { readonly: true });
    const missing = check.prepare('SELECT count(*) FROM parkings WHERE json_head IS NULL').pluck();
    expect(missing.get()).toBe(0);
    check.close();
  });

  test('a row that lacks them is written from its columns', async () => {
    await (await registered()).close();
    const db = new Database(file);
    // Only the row with seq 1 loses its head, so one reply has to cover places with a stored head
    // and a place without.
    db.exec('UPDATE parkings SET json_head = NULL WHERE seq = 1');
    db.close();

    store = openSqliteStore(file);
    const json = (await store.nearbyJson(9, 38.75, 5000, 50, BASE_URL)).toString('utf8');
    expect(json).toBe(await expected(store));
  });

  test.each([
    ['on the main thread', 0],
    ['in a reader thread', 1],
  ])("follow every change the server makes, and another program's, %s", async (_where, threads) => {
    store = await registered();
    await store.startReaders(file, threads);
    // Reads the store variable at each call, so every use asks again instead of reusing an earlier
    // reply.
    const answer = async () => (await store!.nearbyJson(9, 38.75, 5000, 50, BASE_URL)).toString();
    // Asking once before anything changes gives text kept from this answer the chance to show up
    // as stale further down.
    expect(await answer()).toBe(await expected(store));
    // A registration, a new photo and a report each change what the answer holds.
    await store.insert({ ...PLACES[2], name: 'Registered later', lat: 9.0001 });
    await store.setImage(1, 'a-new-photo.jpg');
    // The result is checked for having been recorded, since a report that changed nothing would
    // let the comparison below pass without testing anything.
    const reported = await store.report(3, {
      availability: true,
      reporter: Buffer.from('someone'),
      at: new Date(),
    });
    expect(reported.recorded).toBe(true);
    const changed = await answer();
    expect(changed).toBe(await expected(store));
    expect(changed).toContain('Registered later');
    expect(changed).toContain(`${BASE_URL}a-new-photo.jpg`);

    const other = new Database(file);
    // The stored parts were written with the old name. Clearing the head in the same statement
    // leaves the row to be written from its columns, so the new name can appear.
    other.prepare("UPDATE parkings SET name = 'Renamed', json_head = NULL WHERE seq = 2").run();
    other.close();
    // Seen before the next answer is read, as a worker sees another's commit.
    expect(store.version).toBeGreaterThan(0);
    const renamed = await answer();
    expect(renamed).toBe(await expected(store));
    expect(renamed).toContain('"Renamed"');
  });
});

describe('PlaceTexts', () => {
  test('grows past its first size and joins each place as its last parts say', () => {
    // The small arguments make sure that the 2000 places below outgrow the first size.
    const texts = PlaceTexts.create(16, 2);
    // The name repeats its two characters seq % 7 times: none for 7, six for 13. Each repeat is 6
    // bytes in UTF-8 but 3 units of a JavaScript string, so a mix-up of the two lengths would
    // garble the joined text.
    const parts = (seq: number) => ({
      head: `{"id":"${seq}","name":${JSON.stringify('ü🚗'.repeat(seq % 7))},"image":`,
      tail: `,"n":${seq}}`,
    });
    for (let seq = 1; seq <= 2000; seq++) {
      const { head, tail } = parts(seq);
      expect(texts.set(seq, head, seq % 3 === 0 ? `${seq}.jpg` : null, tail)).toBe(true);
    }
    // A second set for the same number replaces the head, photo and tail of the first, here with a
    // head of another length.
    texts.set(5, '{"changed":true,"image":', 'later.jpg', '}');
    // Out of numerical order on purpose: the reply follows the order asked for. Of these, 3 has a
    // photo from the loop, 5 has the replaced text, and 1999 and 1 have null.
    const seqs = [1999, 5, 3, 1];
    const written = seqs.map((seq) => {
      if (seq === 5) return `{"changed":true,"image":"${BASE_URL}later.jpg"}`;
      const { head, tail } = parts(seq);
      return head + (seq % 3 === 0 ? JSON.stringify(`${BASE_URL}${seq}.jpg`) : 'null') + tail;
    });
    const joined = new TextDecoder().decode(texts.join(seqs, BASE_URL)!);
    expect(joined).toBe(`[${written.join(',')}]`);
    expect(new TextDecoder().decode(texts.join([], BASE_URL)!)).toBe('[]');
    // A place it does not hold, and texts given up, answer nothing rather than a wrong reply.
    expect(texts.join([1, 2001], BASE_URL)).toBeNull();
    texts.abandon();
    expect(texts.current).toBe(false);
    expect(texts.set(2001, '{', null, '}')).toBe(false);
  });

  // The cases below spread this place and override single fields, so each differs from it only in
  // what its title names.
  const place = {
    id: 'b672be60-c8d2-46e4-8737-04798877e654',
    name: 'Bole Car Park',
    description: 'Free car parking near Bole.',
    type: 'car',
    availability: true,
    free: false,
    lat: 8.993443,
    lng: 38.791227,
  };
  // Parts as the server writes them, each kept as its values, and parts of another form,
  // kept as they came: every one is joined back to the same bytes.
  test.each<[string, { head: string; tail: string }, string | null]>([
    ['an ordinary place', parkingJsonParts(place), null],
    ['a place with a photo', parkingJsonParts(place), 'd940408b-2aa5.png'],
    [
      'texts JSON escapes, and nulls',
      parkingJsonParts({
        ...place,
        name: 'Quote " and \\ back\\',
        description: 'Line\nbreak, ü, 🚗, \u2028 and \u0001',
        type: null,
        availability: false,
        free: true,
      }),
      null,
    ],
    [
      'no name nor description',
      parkingJsonParts({ ...place, name: null, description: null }),
      null,
    ],
    ['an id of another form', parkingJsonParts({ ...place, id: 'B672BE60-C8D2-46E4' }), null],
    ['a photo name JSON escapes', parkingJsonParts(place), 'a "quoted" ü name.jpg'],
    ['tiny and whole coordinates', parkingJsonParts({ ...place, lat: 1e-7, lng: -0 }), null],
    [
      'a description too long for a length of two bytes',
      parkingJsonParts({ ...place, description: 'x'.repeat(70_000) }),
      null,
    ],
    ['a head of another program', { head: '{"id":"x","image":', tail: '}' }, 'p.jpg'],
    [
      'a head with a key more',
      {
        head: parkingJsonParts(place).head.replace('"free"', '"x":1,"free"'),
        tail: parkingJsonParts(place).tail,
      },
      null,
    ],
    [
      'a tail of another form',
      { head: parkingJsonParts(place).head, tail: ',"location":null}' },
      null,
    ],
  ])('%s is joined back to its text', (_what, { head, tail }, image) => {
    // The same parts are set under two numbers, with the case's photo and without one. Joining 1,
    // 2, 1 also shows that a repeated number is written twice.
    const texts = PlaceTexts.create(16, 2);
    expect(texts.set(1, head, image, tail)).toBe(true);
    expect(texts.set(2, head, null, tail)).toBe(true);
    const one = head + imageJson(image, BASE_URL) + tail;
    const joined = new TextDecoder().decode(texts.join([1, 2, 1], BASE_URL)!);
    expect(joined).toBe(`[${one},${head}null${tail},${one}]`);
    // A base URL with quotes must come out escaped as imageJson writes it, so it cannot be pasted
    // into the reply as it stands.
    const quoted = 'http://host/"a"/';
    expect(new TextDecoder().decode(texts.join([1], quoted)!)).toBe(
      `[${head + imageJson(image, quoted) + tail}]`,
    );
  });

  test('holds a text that places share once, and a text of its own in its record', () => {
    const texts = PlaceTexts.create(16, 2);
    // Only the id and the description differ between places; the name and the other values are
    // shared by all 1000.
    const one = (seq: number) =>
      parkingJsonParts({ ...place, id: `${seq}`, description: `Place number ${seq}` });
    for (let seq = 1; seq <= 1000; seq++) {
      const { head, tail } = one(seq);
      texts.set(seq, head, null, tail);
    }
    const seqs = [1000, 1, 500];
    const joined = new TextDecoder().decode(texts.join(seqs, BASE_URL)!);
    const expected = seqs.map((seq) => `${one(seq).head}null${one(seq).tail}`);
    expect(joined).toBe(`[${expected.join(',')}]`);
    // The name is held once; each description, its own, is held as often as it is written.
    const { head, tail } = one(1);
    // The bound is half the text left once the name is taken out, averaged over the places. The
    // texts are plain ASCII, so string length equals byte length.
    expect(texts.size / 1000).toBeLessThan((head.length + tail.length - place.name.length) / 2);
  });

  test('keeps an ordinary place in less than half its text', () => {
    const texts = PlaceTexts.create(16, 2);
    // Size need not start at zero, so only the growth caused by this one place is measured.
    const before = texts.size;
    const { head, tail } = parkingJsonParts(place);
    texts.set(1, head, null, tail);
    expect(texts.size - before).toBeLessThan((head.length + tail.length) / 2);
  });
});
