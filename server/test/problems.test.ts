/*
 * Tests problem reports from the HTTP request to their effect: enough different clients hide a
 * place or withhold its photo, and a restore brings it back. Most tests register a place with a
 * photo, send reports under chosen client addresses, and then use seenBy to look at it through the
 * list, nearby, by id and the photo itself. The first suite runs on each kind of store. The later
 * ones repeat hides and withholds where answers are kept: in coded replies, over several workers,
 * and over two servers on one database. Places come from one shared counter, so tests do not
 * disturb each other.
 */
import { ProblemApi } from '../../src/swagger/api/problem_api';
import { ApiClient } from '../../src/swagger/api_client';
import { ApiException } from '../../src/swagger/api_exception';
import { Problem } from '../../src/swagger/model/problem';
import { reporterHash } from '../routes/availability';
import { PROBLEM_INTERVAL_MS, PROBLEM_WINDOW_MS } from '../store/store';
import { killServer, spawnServer, type ChildServer } from './child_server';
import {
  eachStore,
  freshRequest,
  makeDataDir,
  multipartBody,
  removeDataDir,
  storeEnv,
  testCluster,
  useServer,
} from './helpers';
import { postgresProblem } from './pg_cluster';
import { samplePhotos } from './photos';

jest.setTimeout(120_000);

const DAY_MS = 24 * 60 * 60 * 1000;

/** Each place of a test stands on its own, far from the others', so nearby finds it alone. */
let nextPlace = 0;
function freshPoint(): { lat: number; lng: number } {
  // The first point is (5.25, 30.25), the next (5.5, 30.5). A quarter of a degree of latitude is
  // about 28 km, which keeps neighbouring points out of each other's nearby answers.
  nextPlace++;
  return { lat: 5 + nextPlace * 0.25, lng: 30 + nextPlace * 0.25 };
}

/** Registers a place with a photo uploaded the way the app uploads it; answers its JSON. */
async function placeWithPhoto(
  origin: string,
  point = freshPoint(),
): Promise<{ id: string; image: string; lat: number; lng: number }> {
  const registered = await freshRequest(`${origin}/api/parkings`, 'POST', {
    location: point,
    type: 'car',
    description: null,
    availability: true,
    free: true,
  });
  expect(registered.status).toBe(200);
  const { id } = registered.json;
  const { headers, body } = multipartBody((await samplePhotos()).jpeg);
  const uploaded = await fetch(`${origin}/api/parkings/${id}/addImage`, {
    method: 'POST',
    headers,
    body,
  });
  expect(uploaded.status).toBe(200);
  const { image } = (await uploaded.json()) as { image: string };
  return { id, image, ...point };
}

/** Sends a report as the app does, from the client address `from` (through the trusted proxy). */
function report(
  origin: string,
  from: string,
  parkingId: unknown,
  title: unknown = 'Not a parking place',
  description: unknown = '',
  extra: Record<string, unknown> = {},
) {
  return freshRequest(
    `${origin}/rest/v1/problems`,
    'POST',
    { title, description, urlPhotos: [], status: 'open', parkingId: { $oid: parkingId }, ...extra },
    { 'X-Forwarded-For': from },
  );
}

/** What one process answers about a place: in the list, in nearby, by id, its photo. */
async function seenBy(
  origin: string,
  place: { id: string; image: string; lat: number; lng: number },
  image = place.image,
) {
  const list = await freshRequest(`${origin}/api/parkings`);
  const near = await freshRequest(
    `${origin}/api/parkings/nearby?lat=${place.lat}&lng=${place.lng}`,
  );
  const byId = await freshRequest(`${origin}/api/parkings/${place.id}`);
  // Image addresses carry the server's public origin. Swapping in the origin under test keeps the
  // path, such as /images/a.jpg, but asks the very process being checked.
  const photo = await fetch(image.replace(/^https?:\/\/[^/]+/, origin));
  // The body is read to its end, though only the status matters, so that the connection is not
  // left holding an unread reply.
  await photo.arrayBuffer();
  const listed = (list.json as { id: string; image: string | null }[]).find(
    (p) => p.id === place.id,
  );
  const nearby = (near.json as { id: string; image: string | null }[]).find(
    (p) => p.id === place.id,
  );
  // In images, undefined means the place was not found in that answer, while null means it was
  // found without a photo. The two must stay apart, because a hidden place gives the first and a
  // withheld photo the second. By id, the image is read only on a 200, as other replies carry an
  // error body.
  return {
    listed: listed !== undefined,
    nearby: nearby !== undefined,
    byId: byId.status,
    images: [listed?.image, nearby?.image, byId.status === 200 ? byId.json.image : undefined],
    photo: photo.status,
  };
}

/**
 * Neither constant has images. Tests that use toMatchObject leave them unchecked, and those that
 * use toEqual must add the expected three.
 */
const SHOWN = { listed: true, nearby: true, byId: 200, photo: 200 };
const HIDDEN = { listed: false, nearby: false, byId: 404, photo: 404 };

eachStore((kind) => {
  describe('problem reports', () => {
    const server = useServer({ trustedProxies: ['127.0.0.1'], seed: false }, kind);
    // A function rather than a value, because this body runs while the tests are being collected,
    // before there is a running server whose url could be read.
    const origin = () => server().url;

    test('a report is stored with a hash of its sender, and answered as the stored problem', async () => {
      const place = await placeWithPhoto(origin());
      const reply = await report(
        origin(),
        '192.0.2.10',
        place.id,
        'Wrong position',
        'Across the road ✓',
      );
      expect(reply.status).toBe(201);
      // Matched as text, not as parsed JSON, so the order of the fields is fixed too.
      expect(reply.text).toMatch(
        /^\{"title":"Wrong position","description":"Across the road ✓","urlPhotos":\[\],"status":"open","id":\{"\$oid":"[0-9a-f-]{36}"\},"parkingId":\{"\$oid":"[0-9a-f-]{36}"\}\}$/,
      );
      expect(reply.json.parkingId).toEqual({ $oid: place.id });
      // The address is not kept; its hash tells one reporter from another.
      const again = await report(origin(), '192.0.2.10', place.id, 'Other', 'still wrong');
      expect(again.status).toBe(429);
      // Goes past the route with the hash of the same address. The store can refuse it as a repeat
      // only if the route stored the first report under exactly this hash. The title differs from
      // the first one, so the refusal does not depend on the reason given.
      const stored = await server().store.reportProblem(
        (await server().store.get(place.id))!.seq,
        { title: 'Other', description: 'x', reporter: reporterHash('192.0.2.10'), at: new Date() },
        { hideAfter: 3, withholdPhotoAfter: 2 },
      );
      expect(stored.recorded).toBe(false);
      // A report changes nothing of what the place shows.
      expect(await seenBy(origin(), place)).toMatchObject(SHOWN);
    });

    test("the app's ProblemApi sends a report this server stores, and reads its refusal", async () => {
      const place = await placeWithPhoto(origin());
      // The generated client sends no forwarded address, so both of its reports come from the same
      // sender, and the second is refused.
      const api = new ProblemApi(new ApiClient({ basePath: `${origin()}/rest/v1` }));
      const problem = await api.addProblem(place.id, 'Other', 'Paint «faded»');
      expect(problem).toBeInstanceOf(Problem);
      expect(problem).toMatchObject({
        title: 'Other',
        description: 'Paint «faded»',
        status: 'open',
      });
      // The catch turns the rejection into a value to look at. Were the report accepted, the value
      // would be a Problem and the next check would fail.
      const refusal = await api.addProblem(place.id, 'Closed or gone', '').catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(ApiException);
      expect(refusal).toMatchObject({
        code: 429,
        message: '{"error":{"message":"You reported this place today already"}}',
      });
    });

    // A well-formed but unknown id and a text that is no id get the same answer. Only a parkingId
    // of the wrong shape is a 422, as the table below shows.
    test.each([
      ['an unknown place', '00000000-0000-4000-8000-000000000000'],
      ['a text that is no id', 'nothing'],
    ])('%s is a 404', async (_what, id) => {
      const reply = await report(origin(), '192.0.2.20', id);
      expect(reply.status).toBe(404);
      expect(reply.json).toEqual({ error: { message: 'Parking not found' } });
    });

    test.each<[string, Record<string, unknown>]>([
      ['a title not among the reasons', { title: 'Too expensive' }],
      ['a title that is no text', { title: 3 }],
      ['a description that is no text', { description: ['a'] }],
      ['a description of 501 characters', { description: 'é'.repeat(501) }],
      ['"Other" with no description', { title: 'Other', description: '' }],
      ['"Other" with only blanks', { title: 'Other', description: '   ' }],
      ['photos', { urlPhotos: ['http://example.com/a.jpg'] }],
      ['another status', { status: 'closed' }],
      ['a parkingId that is a text', { parkingId: 'abc' }],
      ['a parkingId without $oid', { parkingId: {} }],
    ])('%s is a 422 in the one error shape', async (_what, change) => {
      const place = await placeWithPhoto(origin());
      // A body that would be accepted, with one field replaced by the case. The place is new each
      // time, so the daily limit on this one client address cannot be what refuses it.
      const body = {
        title: 'Closed or gone',
        description: '',
        urlPhotos: [],
        status: 'open',
        parkingId: { $oid: place.id },
        ...change,
      };
      const reply = await freshRequest(`${origin()}/rest/v1/problems`, 'POST', body, {
        'X-Forwarded-For': '192.0.2.30',
      });
      expect(reply.status).toBe(422);
      expect(Object.keys(reply.json)).toEqual(['error']);
      expect(typeof reply.json.error.message).toBe('string');
    });

    test('500 characters are counted as code points, so 500 outside the BMP pass', async () => {
      const place = await placeWithPhoto(origin());
      // The car takes two UTF-16 units, so this text has a length of 1000 in JavaScript. A limit
      // on length would refuse it.
      const reply = await report(origin(), '192.0.2.31', place.id, 'Other', '🚗'.repeat(500));
      expect(reply.status).toBe(201);
      expect(reply.json.description).toBe('🚗'.repeat(500));
    });

    test('one client reports one place once a day; others and other places are free', async () => {
      const place = await placeWithPhoto(origin());
      const other = await placeWithPhoto(origin());
      expect((await report(origin(), '192.0.2.40', place.id, 'Wrong position')).status).toBe(201);
      const refused = await report(origin(), '192.0.2.40', place.id, 'Closed or gone');
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ error: { message: 'You reported this place today already' } });
      // The header is in seconds. Having just reported, the client must wait nearly the whole day:
      // more than 86340 and at most 86400, which leaves a minute for a slow run.
      const retryAfter = Number(refused.headers['retry-after']);
      expect(retryAfter).toBeGreaterThan(DAY_MS / 1000 - 60);
      expect(retryAfter).toBeLessThanOrEqual(DAY_MS / 1000);
      expect((await report(origin(), '192.0.2.41', place.id, 'Closed or gone')).status).toBe(201);
      expect((await report(origin(), '192.0.2.40', other.id, 'Closed or gone')).status).toBe(201);
    });

    test('three clients reporting it gone or no place hide it from the list, nearby, by id and its photo', async () => {
      const place = await placeWithPhoto(origin());
      // Asked twice first, so that the nearby answer is one the server keeps.
      await seenBy(origin(), place);
      expect(await seenBy(origin(), place)).toMatchObject(SHOWN);
      // The two reasons are counted together: one "Not a parking place" and one "Closed or gone"
      // make two, still below the three that hide, and the third report from another client
      // completes the count.
      await report(origin(), '192.0.2.50', place.id, 'Not a parking place');
      await report(origin(), '192.0.2.51', place.id, 'Closed or gone');
      expect(await seenBy(origin(), place)).toMatchObject(SHOWN);
      const third = await report(origin(), '192.0.2.52', place.id, 'Not a parking place');
      expect(third.status).toBe(201);
      // toEqual is used so that the images must be undefined, meaning the place is gone from all
      // three answers rather than listed without its photo.
      expect(await seenBy(origin(), place)).toEqual({
        ...HIDDEN,
        images: [undefined, undefined, undefined],
      });
      expect((await report(origin(), '192.0.2.53', place.id)).status).toBe(404);
    });

    test('reports of another reason do not count towards the hide', async () => {
      const place = await placeWithPhoto(origin());
      await report(origin(), '192.0.2.60', place.id, 'Not a parking place');
      await report(origin(), '192.0.2.61', place.id, 'Wrong position');
      await report(origin(), '192.0.2.62', place.id, 'Other', 'odd');
      await report(origin(), '192.0.2.63', place.id, 'Offensive or private photo');
      // Only the first of the four reasons counts towards the hide. The single report on the photo
      // is also one short of the two that withhold it, so the photo is still served.
      expect(await seenBy(origin(), place)).toMatchObject(SHOWN);
    });

    /** Stores a "Closed or gone" report on the place made `ago` ms before now, as the route would. */
    async function reportedBefore(id: string, from: string, ago: number) {
      const { seq } = (await server().store.get(id))!;
      // The time of a report cannot be chosen over HTTP, so earlier ones are given to the store
      // directly. The sender is hashed with the route's own function, so that the same address is
      // recognised as the same client.
      const problem = {
        title: 'Closed or gone' as const,
        description: '',
        reporter: reporterHash(from),
        at: new Date(Date.now() - ago),
      };
      return server().store.reportProblem(seq, problem, { hideAfter: 3, withholdPhotoAfter: 2 });
    }

    // Each row holds a name, the earlier reports as client and age, whether each should be
    // recorded, and how many new reports then hide the place. In the first row the second report
    // comes one second too early after the first and is refused. The third is recorded, but the
    // client still counts once, so two more are needed. In the second row both reports are
    // recorded, yet they are a minute older than the window, so all three must be new.
    test.each<[string, [string, number][], boolean[], number]>([
      [
        'one client a day and more apart counts once',
        [
          ['192.0.2.70', 3 * DAY_MS],
          ['192.0.2.70', 3 * DAY_MS - PROBLEM_INTERVAL_MS + 1000],
          ['192.0.2.70', DAY_MS + 1000],
        ],
        [true, false, true],
        2,
      ],
      [
        'reports just past 30 days do not count',
        [
          ['192.0.2.71', PROBLEM_WINDOW_MS + 60_000],
          ['192.0.2.72', PROBLEM_WINDOW_MS + 60_000],
        ],
        [true, true],
        3,
      ],
    ])('%s', async (_what, earlier, recorded, reportsThatHide) => {
      const place = await placeWithPhoto(origin());
      const outcomes = [];
      for (const [from, ago] of earlier) {
        outcomes.push((await reportedBefore(place.id, from, ago)).recorded);
      }
      expect(outcomes).toEqual(recorded);
      // Sends all but the last of the needed reports and checks that the place still shows after
      // each. With 2 this is one report, with 3 it is two. The addresses end in 91 and 92, apart
      // from the earlier clients and the final 99.
      for (let i = 1; i < reportsThatHide; i++) {
        expect((await report(origin(), `192.0.2.${90 + i}`, place.id)).status).toBe(201);
        expect(await seenBy(origin(), place)).toMatchObject(SHOWN);
      }
      expect((await report(origin(), '192.0.2.99', place.id)).status).toBe(201);
      expect(await seenBy(origin(), place)).toMatchObject(HIDDEN);
    });

    test('two clients reporting the photo withhold it, and a restore serves it at a new address', async () => {
      const place = await placeWithPhoto(origin());
      await seenBy(origin(), place);
      await report(origin(), '192.0.2.80', place.id, 'Offensive or private photo');
      expect(await seenBy(origin(), place)).toEqual({
        ...SHOWN,
        images: Array(3).fill(place.image),
      });
      await report(origin(), '192.0.2.81', place.id, 'Offensive or private photo', 'a face');
      expect(await seenBy(origin(), place)).toEqual({
        listed: true,
        nearby: true,
        byId: 200,
        images: [null, null, null],
        photo: 404,
      });

      const { seq } = (await server().store.get(place.id))!;
      // restorePhoto answers the new file name, not a whole address, so the public origin and the
      // images path are put before it below.
      const address = await server().store.restorePhoto(seq, new Date());
      expect(address).toMatch(/^[0-9a-f-]{36}\.v1\.jpg$/);
      const restored = `${server().publicOrigin}/images/${address}`;
      expect(await seenBy(origin(), place, restored)).toEqual({
        ...SHOWN,
        images: Array(3).fill(restored),
      });
      // The old address stays unknown: a copy kept under it never stands for the photo again.
      expect((await fetch(place.image)).status).toBe(404);
      // Only reports after the restore count anew.
      await report(origin(), '192.0.2.82', place.id, 'Offensive or private photo');
      // This is the third report on the photo in all. If the two from before the restore still
      // counted, it would be withheld again.
      expect(await seenBy(origin(), place, restored)).toMatchObject(SHOWN);
    });

    test('the store hides and restores a place, and a restore starts the count anew', async () => {
      const place = await placeWithPhoto(origin());
      const { seq } = (await server().store.get(place.id))!;
      const { store } = server();
      // The answer tells whether anything changed: the second call finds the place hidden already
      // and gives false.
      expect(await store.hidePlace(seq, new Date())).toBe(true);
      expect(await store.hidePlace(seq, new Date())).toBe(false);
      expect(await seenBy(origin(), place)).toMatchObject(HIDDEN);
      // getAny still finds the place while the public answers give 404. Hiding does not mark the
      // photo as withheld, though its address stops being served too.
      expect(await store.getAny(place.id)).toMatchObject({ id: place.id, photoWithheldAt: null });
      expect((await store.getAny(place.id))!.hiddenAt).not.toBeNull();
      expect(await store.restorePlace(seq, new Date())).toBe(true);
      expect(await seenBy(origin(), place)).toMatchObject(SHOWN);
      expect(await store.withholdPhoto(seq, new Date())).toBe(true);
      expect((await seenBy(origin(), place)).photo).toBe(404);
      // The file name stays on record while the photo is withheld. It is compared with the last
      // part of the address the upload answered.
      expect((await store.getAny(place.id))!.photoFile).toBe(place.image.split('/').pop());
    });
  });
});

describe.each([
  ['its main thread', 0],
  ['two reader threads', 2],
])('a lone SQLite server answering nearby on %s', (_name, nearbyThreads) => {
  const server = useServer({ seed: false, nearbyThreads });

  /** The nearby answer at the point in the coding, as it went on the wire, then decoded. */
  async function nearbyIn(point: { lat: number; lng: number }, coding: string) {
    const reply = await fetch(
      `${server().url}/api/parkings/nearby?lat=${point.lat}&lng=${point.lng}`,
      { headers: { 'Accept-Encoding': coding } },
    );
    // fetch decodes the body by itself but leaves the content-encoding header in place, so one
    // reply shows both the coding used and the places in it.
    const places = (await reply.json()) as { id: string; image: string | null }[];
    return {
      coding: reply.headers.get('content-encoding'),
      images: new Map(places.map((place) => [place.id, place.image])),
    };
  }

  test.each(['br', 'gzip'])(
    'a kept answer in %s loses a hidden place and a withheld photo, and gets them back',
    async (coding) => {
      const { store, publicOrigin } = server();
      const point = freshPoint();
      const gone = await placeWithPhoto(server().url, point);
      const photo = await placeWithPhoto(server().url, { lat: point.lat + 1e-4, lng: point.lng });
      // Enough neighbours that the answer is worth coding.
      for (let i = 1; i <= 6; i++) {
        const near = { lat: point.lat, lng: point.lng + i * 1e-4 };
        const reply = await freshRequest(`${server().url}/api/parkings`, 'POST', {
          location: near,
          type: 'car',
          description: 'a place beside the others, long enough to fill the answer',
          availability: true,
          free: false,
        });
        expect(reply.status).toBe(200);
      }
      // The second ask is kept, the third is served from what was kept.
      for (let ask = 0; ask < 3; ask++) {
        const seen = await nearbyIn(point, coding);
        expect(seen.coding).toBe(coding);
        // The hidden-to-be place, the one with the photo to withhold, and six neighbours make
        // eight. All lie within 6e-4 of a degree, well inside one nearby answer.
        expect(seen.images.size).toBe(8);
        expect(seen.images.get(gone.id)).toBe(gone.image);
        expect(seen.images.get(photo.id)).toBe(photo.image);
      }

      const goneSeq = (await store.get(gone.id))!.seq;
      const photoSeq = (await store.get(photo.id))!.seq;
      expect(await store.hidePlace(goneSeq, new Date())).toBe(true);
      expect(await store.withholdPhoto(photoSeq, new Date())).toBe(true);
      // Asked three times again. The first reply shows that the old kept answer is no longer used,
      // and the later ones that what is kept after the change is right as well.
      for (let ask = 0; ask < 3; ask++) {
        const seen = await nearbyIn(point, coding);
        expect(seen.coding).toBe(coding);
        expect(seen.images.size).toBe(7);
        expect(seen.images.has(gone.id)).toBe(false);
        expect(seen.images.get(photo.id)).toBeNull();
      }

      expect(await store.restorePlace(goneSeq, new Date())).toBe(true);
      // The hidden place returns with its old image address, while the restored photo gets a new
      // one, so the address is taken from the answer of the restore.
      const address = await store.restorePhoto(photoSeq, new Date());
      for (let ask = 0; ask < 3; ask++) {
        const seen = await nearbyIn(point, coding);
        expect(seen.images.get(gone.id)).toBe(gone.image);
        expect(seen.images.get(photo.id)).toBe(`${publicOrigin}/images/${address}`);
      }
    },
  );
});

/** What every process (each asked on fresh connections, so each worker in turn) answers. */
async function seenByAll(origins: string[], asks: number, place: Parameters<typeof seenBy>[1]) {
  const seen = [];
  for (const origin of origins) {
    // One ask after the other, so that with several workers behind one origin the connections are
    // handed round instead of competing.
    for (let ask = 0; ask < asks; ask++) seen.push(await seenBy(origin, place));
  }
  return seen;
}

/** Reports from three clients, spread over the processes, hide one place and withhold another's photo. */
async function moderateAcross(origins: string[], asks: number) {
  const gone = await placeWithPhoto(origins[0]);
  const photo = await placeWithPhoto(origins[0]);
  // Every worker answers nearby twice first, and so keeps the answers.
  await seenByAll(origins, asks * 2, gone);
  await seenByAll(origins, asks * 2, photo);
  // Goes round the origins. With two of them, the three reports on the first place go to 0, 1 and
  // 0, so neither server receives all that are needed and the count has to come from the shared
  // store. With one origin, they all go to the same address.
  const at = (i: number) => origins[i % origins.length];
  for (let i = 0; i < 3; i++) {
    const reply = await report(at(i), `198.51.100.${i + 1}`, gone.id, 'Closed or gone');
    expect(reply.status).toBe(201);
  }
  // Starts from the other origin this time. The client addresses are used again, which the daily
  // limit allows because it holds for one client on one place.
  for (let i = 0; i < 2; i++) {
    const reply = await report(
      at(i + 1),
      `198.51.100.${i + 1}`,
      photo.id,
      'Offensive or private photo',
    );
    expect(reply.status).toBe(201);
  }
  // The photos live in the first host's folder; the other has none to serve.
  for (const seen of await seenByAll(origins, asks, gone)) expect(seen).toMatchObject(HIDDEN);
  for (const seen of await seenByAll(origins, asks, photo)) {
    expect(seen).toMatchObject({
      listed: true,
      nearby: true,
      byId: 200,
      images: [null, null, null],
    });
    expect(seen.photo).toBe(404);
  }
}

describe('four workers over one SQLite file', () => {
  let dataDir: string;
  let child: ChildServer;
  beforeAll(async () => {
    dataDir = makeDataDir();
    // The trusted proxy lets the test act as several clients. With no nearby threads, the workers
    // answer nearby themselves, each from the answers it has kept.
    child = await spawnServer(dataDir, {
      VELMORA_WORKERS: '4',
      VELMORA_SEED: '0',
      VELMORA_NEARBY_THREADS: '0',
      VELMORA_TRUSTED_PROXIES: '127.0.0.1',
    });
  }, 60_000);
  afterAll(async () => {
    // The server is stopped before its folder is removed, since it holds the SQLite file open
    // there.
    await killServer(child);
    removeDataDir(dataDir);
  });

  test('a hide and a withhold show on every worker at once, past the answers each kept', async () => {
    // Four asks for four workers, each on a fresh connection. Before the reports the number is
    // doubled to eight, so that a worker gets two.
    await moderateAcross([child.url], 4);
  });
});

(postgresProblem === null ? describe : describe.skip)('two servers over one PostgreSQL', () => {
  const dataDirs: string[] = [];
  const children: ChildServer[] = [];
  beforeAll(async () => {
    // Built once and given to both servers, so they share one database, while the loop below gives
    // each a data folder of its own.
    const env = {
      ...(await storeEnv('postgres')),
      VELMORA_TRUSTED_PROXIES: '127.0.0.1',
      VELMORA_SEED: '0',
    };
    await testCluster();
    for (let i = 0; i < 2; i++) {
      // The folder is noted before its server starts, so afterAll can remove it even if the start
      // fails.
      dataDirs.push(makeDataDir());
      children.push(await spawnServer(dataDirs[i], env));
    }
  }, 60_000);
  afterAll(async () => {
    for (const child of children) await killServer(child);
    for (const dir of dataDirs) removeDataDir(dir);
  });

  test('a hide and a withhold show on both hosts at once', async () => {
    // One ask for each host after the reports, and two before them, so that each host already
    // holds a kept nearby answer when the reports arrive.
    await moderateAcross(
      children.map((child) => child.url),
      1,
    );
  });
});
