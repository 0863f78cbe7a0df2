/*
 * Tests availability reports from the HTTP routes down to the store, then through the client
 * service, the kept nearby answers and four worker processes. Most cases register a place, post a
 * report from some position and read the state back by GET. The clients of one test count as one
 * reporter, so a second report on the same place within a minute is refused; tests therefore
 * register places of their own. The cases that depend on exact times call the store directly,
 * where the report time is an argument.
 */
import { AvailabilityError } from '../../src/core/services/availability_requests';
import { ParkingService } from '../../src/core/services/parking_service';
import { vincentyDistanceMetres } from '../../src/platform/geodesy';
import { reporterHash } from '../routes/availability';
import { REPORT_INTERVAL_MS, REPORT_WINDOW_MS } from '../store/store';
import { killServer, spawnServer, type ChildServer } from './child_server';
import {
  eachStore,
  freshRequest,
  getJson,
  makeDataDir,
  postJson,
  removeDataDir,
  storeEnv,
  useServer,
} from './helpers';

// Starting servers and worker processes can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

const PLACE = { lat: 9.02, lng: 38.75 };

function registration(lat = PLACE.lat, lng = PLACE.lng) {
  return { location: { lat, lng }, type: 'car', description: null, availability: true, free: true };
}

/** The point due north of the place at this many degrees of latitude, and its distance. */
function north(degrees: number, from = PLACE) {
  // Moving along the meridian leaves the longitude alone, so near these places 0.001 degrees is
  // about 111 m.
  const position = { lat: from.lat + degrees, lng: from.lng };
  const metres = vincentyDistanceMetres(
    { latitude: from.lat, longitude: from.lng },
    { latitude: position.lat, longitude: position.lng },
  );
  return { position, metres };
}

/**
 * The form `Date.toISOString` writes, milliseconds and Z included.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

eachStore((kind) => {
  describe('availability reports', () => {
    const server = useServer({ nearbyLimit: 50 }, kind);
    // The server is asked for its address at each call, because it is not yet running while the
    // tests are being declared.
    const url = (id: string) => `${server().url}/api/parkings/${id}/availability`;

    async function register(lat = PLACE.lat, lng = PLACE.lng): Promise<string> {
      const { status, json } = await postJson(
        `${server().url}/api/parkings`,
        registration(lat, lng),
      );
      expect(status).toBe(200);
      return json.id;
    }

    test('a new place has the registration’s word, from its time, and no reports', async () => {
      // Taken before the registration, so that `updatedAt` must fall between this moment and the
      // check below.
      const before = Date.now();
      const id = await register();
      const { status, json, text } = await getJson(url(id));
      expect(status).toBe(200);
      // `Object.keys` also fixes the order of the fields in the reply, which `toMatchObject` would
      // not.
      expect(Object.keys(json)).toEqual(['availability', 'updatedAt', 'reports']);
      expect(json).toMatchObject({ availability: true, reports: 0 });
      expect(text).toContain('"reports":0}');
      expect(json.updatedAt).toMatch(ISO_UTC);
      expect(Date.parse(json.updatedAt)).toBeGreaterThanOrEqual(before);
      expect(Date.parse(json.updatedAt)).toBeLessThanOrEqual(Date.now());
    });

    test('a report becomes the place’s word in the list, nearby and its own answers', async () => {
      const id = await register(9.1, 38.9);
      // A nearby answer kept from before the report must not be served after it.
      const nearbyUrl = `${server().url}/api/parkings/nearby?lat=9.1&lng=38.9`;
      // Searched by id, since places from other tests may share the reply.
      const find = (list: any[]) => list.find((parking) => parking.id === id);
      // Asked twice: an answer is kept from its second ask.
      for (let ask = 0; ask < 2; ask++) {
        expect(find((await getJson(nearbyUrl)).json).availability).toBe(true);
      }

      const before = Date.now();
      // About 111 m from the place, well within reach, but not the place's own point.
      const { position } = north(0.001, { lat: 9.1, lng: 38.9 });
      const reply = await postJson(url(id), { availability: false, position });
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ availability: false, reports: 1 });
      expect(Date.parse(reply.json.updatedAt)).toBeGreaterThanOrEqual(before);

      expect(find((await getJson(nearbyUrl)).json).availability).toBe(false);
      expect(find((await getJson(`${server().url}/api/parkings`)).json).availability).toBe(false);
      // The reply to the report and a later GET must describe the same state, down to the time.
      expect((await getJson(url(id))).json).toEqual(reply.json);
      expect((await server().store.get(id))?.availability).toBe(false);
    });

    test('the 300 m reach: inside is recorded, outside is refused and records nothing', async () => {
      const id = await register();
      const outside = north(0.0028);
      const inside = north(0.0027);
      // Guards the chosen degrees: 0.0028 comes to about 310 m and 0.0027 to about 299 m, one on
      // each side of the limit.
      expect(outside.metres).toBeGreaterThan(300);
      expect(inside.metres).toBeLessThanOrEqual(300);

      const refused = await postJson(url(id), { availability: false, position: outside.position });
      expect(refused).toMatchObject({
        status: 422,
        json: { error: { message: 'Get within 300 m to report' } },
      });
      expect((await getJson(url(id))).json).toMatchObject({ availability: true, reports: 0 });

      // A refusal is no report: the same client may report at once from nearer.
      const recorded = await postJson(url(id), { availability: false, position: inside.position });
      expect(recorded.status).toBe(200);
      expect(recorded.json).toMatchObject({ availability: false, reports: 1 });
    });

    test('one client reports one place once a minute, with the time to wait', async () => {
      const id = await register(9.3, 38.7);
      // About 11 m north of the first place, so one body's position is within reach of both.
      const other = await register(9.3001, 38.7);
      const body = { availability: false, position: { lat: 9.3, lng: 38.7 } };
      expect((await postJson(url(id), body)).status).toBe(200);

      // Plain `fetch` gives access to the response headers, which hold the time to wait.
      const response = await fetch(url(id), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...body, availability: true }),
      });
      expect(response.status).toBe(429);
      const wait = Number(response.headers.get('retry-after'));
      // Whole seconds out of a 60-second interval; 0 would invite a retry that is refused again.
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(60);
      expect(await response.json()).toEqual({
        error: { message: 'You reported this place a minute ago' },
      });
      // The refused report said true, so a state still false with one report shows that it changed
      // nothing.
      expect((await getJson(url(id))).json).toMatchObject({ availability: false, reports: 1 });
      // Another place is another count.
      expect((await postJson(url(other), body)).status).toBe(200);
    });

    test('the store: the interval per reporter, the latest report wins, the last day counts', async () => {
      const id = await register(9.4, 38.7);
      const { store } = server();
      const seq = (await store.get(id))!.seq;
      // One second ahead of the clock, so that every report below is later than the registration
      // whose word it replaces.
      const t0 = new Date(Date.now() + 1000);
      const at = (ms: number) => new Date(t0.getTime() + ms);
      const alice = reporterHash('192.0.2.1');
      const bob = reporterHash('192.0.2.2');

      expect(await store.report(seq, { availability: false, reporter: alice, at: t0 })).toEqual({
        recorded: true,
        state: { availability: false, updatedAt: t0.toISOString(), reports: 1 },
      });
      // 59,000 ms after the first report leaves 1000 ms of the 60,000 ms interval.
      expect(
        await store.report(seq, { availability: true, reporter: alice, at: at(59_000) }),
      ).toEqual({ recorded: false, retryAfterMs: 1000 });
      // Another reporter, and the first once the minute is over.
      expect(
        (await store.report(seq, { availability: true, reporter: bob, at: at(1000) })).recorded,
      ).toBe(true);
      // 65 s after the first report but only 6 s after the refused one, so this passes only if a
      // refusal does not restart the interval.
      const late = at(REPORT_INTERVAL_MS + 5000);
      expect(await store.report(seq, { availability: false, reporter: alice, at: late })).toEqual({
        recorded: true,
        state: { availability: false, updatedAt: late.toISOString(), reports: 3 },
      });
      // A report that arrives after a later one is kept, and leaves the later word standing.
      const carol = reporterHash('192.0.2.3');
      // Carol's report is dated 30 s, before the one at 65 s: the count rises to 4 while the word
      // and its time stay.
      expect(
        await store.report(seq, { availability: true, reporter: carol, at: at(30_000) }),
      ).toEqual({
        recorded: true,
        state: { availability: false, updatedAt: late.toISOString(), reports: 4 },
      });
      // The window now starts 40 s after `t0`. The reports at 0, 1 and 30 s fall out of it and
      // only the one at 65 s counts, yet the place's word stands.
      expect(await store.availability(seq, at(REPORT_WINDOW_MS + 40_000))).toEqual({
        availability: false,
        updatedAt: late.toISOString(),
        reports: 1,
      });
      const [listed] = (await getJson(`${server().url}/api/parkings/nearby?lat=9.4&lng=38.7`)).json;
      expect(listed).toMatchObject({ id, availability: false });
    });

    // Has the form of an id but names no place, so it gets past the pattern check that stops the
    // malformed one.
    const unknown = '00000000-0000-4000-8000-000000000000';
    test.each([
      ['an unknown id', unknown],
      ['a malformed id', 'not-an-id'],
    ])('%s is a 404 on both methods', async (_what, id) => {
      // A valid body, so that the POST can fail only because of the id.
      const body = { availability: true, position: PLACE };
      for (const reply of [await getJson(url(id)), await postJson(url(id), body)]) {
        expect(reply).toMatchObject({
          status: 404,
          json: { error: { message: 'Parking not found' } },
        });
      }
    });

    // Each row gives the case's name, the body sent and the exact message expected.
    test.each<[string, unknown, string]>([
      ['an array', [true], 'The report must be a JSON object.'],
      ['no availability', { position: PLACE }, 'Space availability must be true or false.'],
      [
        'availability as text',
        { availability: 'true', position: PLACE },
        'Space availability must be true or false.',
      ],
      [
        'no position',
        { availability: true },
        'The position must be given, with a latitude and a longitude.',
      ],
      [
        'a latitude out of range',
        { availability: true, position: { lat: 91, lng: 38.75 } },
        "The position's lat must be a number between -90 and 90.",
      ],
      [
        'a longitude as text',
        { availability: true, position: { lat: 9.02, lng: '38.75' } },
        "The position's lng must be a number between -180 and 180.",
      ],
    ])('a body with %s is a 422 and records nothing', async (_what, body, message) => {
      const id = await register();
      expect(await postJson(url(id), body)).toMatchObject({
        status: 422,
        json: { error: { message } },
      });
      // Read back from the place, as the status alone would not show that nothing was stored.
      expect((await getJson(url(id))).json.reports).toBe(0);
    });
  });
});

describe('the app’s ParkingService reads and reports availability', () => {
  const server = useServer();

  test('the state, a report, and each refusal as the page sees it', async () => {
    const origin = server().url;
    // The stubbed device position is 0, 0, far out of reach of the place, so the report below is
    // accepted only on the position passed to it.
    const service = new ParkingService({
      settings: { backendOrigin: origin, placesOrigin: origin, placesApiKey: 'unused' },
      geolocation: { getCurrentPosition: async () => ({ latitude: 0, longitude: 0 }) },
    });
    const { json } = await postJson(`${origin}/api/parkings`, registration(9.7, 38.7));
    const read = await service.fetchAvailability(json.id);
    expect(read).toMatchObject({ availability: true, reports: 0 });
    // The wire carries ISO text; the service hands the page a `Date`.
    expect(read.updatedAt).toBeInstanceOf(Date);

    const at = { latitude: 9.7, longitude: 38.7 };
    const reported = await service.reportAvailability(json.id, false, at);
    expect(reported).toMatchObject({ availability: false, reports: 1 });
    expect(reported.updatedAt.getTime()).toBeGreaterThanOrEqual(read.updatedAt.getTime());

    // Requests are wrapped in functions so that each is sent only when the loop reaches it. The
    // second comes from about 1.1 km away and within the minute of the recorded report; its 422
    // shows that distance is judged before the interval.
    const refusals: [() => Promise<unknown>, number, string][] = [
      [
        () => service.reportAvailability(json.id, true, at),
        429,
        'You reported this place a minute ago',
      ],
      [
        () => service.reportAvailability(json.id, true, { latitude: 9.71, longitude: 38.7 }),
        422,
        'Get within 300 m to report',
      ],
      [
        () => service.fetchAvailability('00000000-0000-4000-8000-000000000000'),
        404,
        'Parking not found',
      ],
    ];
    for (const [request, status, message] of refusals) {
      // Turns a rejection into a value. A request that succeeds gives null, which fails the
      // `toBeInstanceOf` check instead of passing unnoticed.
      const error = await request().then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(AvailabilityError);
      expect(error).toMatchObject({ status, message });
    }
  });
});

describe('the nearby answers kept over SQLite', () => {
  const server = useServer({ nearbyLimit: 50 });

  test('a report drops the answers that can hold its place, and keeps the others', async () => {
    const { json } = await postJson(`${server().url}/api/parkings`, registration(9.6, 38.6));
    const near = `${server().url}/api/parkings/nearby?lat=9.6&lng=38.6`;
    // About 66 km south of the reported place, so this answer cannot be affected by the report.
    const far = `${server().url}/api/parkings/nearby?lat=9.0&lng=38.75`;
    // Each asked twice, so that both answers are kept.
    for (const url of [near, near, far, far]) await getJson(url);
    // Counted after both answers are kept and before the report, so the difference is the report's
    // doing alone.
    const kept = server().nearbyAnswers.size;
    const reply = await postJson(`${server().url}/api/parkings/${json.id}/availability`, {
      availability: false,
      position: { lat: 9.6, lng: 38.6 },
    });
    expect(reply.status).toBe(200);
    // Exactly one fewer: clearing everything would drop the far answer too, and dropping nothing
    // would leave a stale near one.
    expect(server().nearbyAnswers.size).toBe(kept - 1);
    expect((await getJson(near)).json[0]).toMatchObject({ id: json.id, availability: false });
  });
});

eachStore((kind) =>
  describe('reports to four workers', () => {
    let dataDir: string;
    let child: ChildServer;
    beforeAll(async () => {
      dataDir = makeDataDir();
      child = await spawnServer(dataDir, { ...(await storeEnv(kind)), VELMORA_WORKERS: '4' });
    }, 60_000);
    afterAll(async () => {
      // The server is stopped first, so that its data folder is not removed while processes still
      // use it.
      await killServer(child);
      removeDataDir(dataDir);
    });

    test('of one client at once on one place: one is recorded, every worker refuses the rest', async () => {
      const { json } = await freshRequest(
        `${child.url}/api/parkings`,
        'POST',
        registration(9.8, 38.8),
      );
      const url = `${child.url}/api/parkings/${json.id}/availability`;
      const body = { availability: false, position: { lat: 9.8, lng: 38.8 } };
      // All twelve are sent without waiting for one another, so different workers may check the
      // interval at the same moment. Only a check and write done as one transaction lets a single
      // report through.
      const replies = await Promise.all(
        Array.from({ length: 12 }, () => freshRequest(url, 'POST', body)),
      );
      // Replies come back in no fixed order of outcome. The default sort compares numbers as text,
      // which is right here because every status has three digits.
      const statuses = replies.map((reply) => reply.status).sort();
      expect(statuses).toEqual([200, ...Array<number>(11).fill(429)]);
      // Each connection goes to the next worker; all of them see the one report.
      for (let ask = 0; ask < 4; ask++) {
        const { json: state } = await freshRequest(url);
        expect(state).toMatchObject({ availability: false, reports: 1 });
      }
    });
  }),
);
