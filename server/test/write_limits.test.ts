/*
 * Exercises two ways the server refuses writes, against each kind of store: counted limits per
 * client, answered with 429, and network blocks set through the admin API, answered with 403.
 * Tests act as many clients by sending different forwarded addresses through one trusted loopback
 * proxy. The limit tests share a hand-moved clock, so every one of them that depends on a window
 * sets its own time first. The block tests add a block, compare a table of statuses inside and
 * outside the range, then lift it.
 */
import { randomBytes } from 'node:crypto';

import {
  eachStore,
  freshRequest,
  multipartBody,
  problemBody,
  registerParking,
  useServer,
} from './helpers';
import { samplePhotos, type SamplePhotos } from './photos';

jest.setTimeout(60_000);

const TOKEN = randomBytes(24).toString('hex');
const CONTACT = 'abuse@example.org';

let photos: SamplePhotos;
// Filled before the tests run but after the tables below are built, so `photos` may be read only
// inside functions that a test calls.
beforeAll(async () => {
  photos = await samplePhotos();
});

/**
 * Each step of `i` moves the place by 0.00001 degrees of latitude, about 1.1 m.
 */
const registration = (i = 0) => ({
  location: { lat: 9.01 + i * 1e-5, lng: 38.76 },
  type: 'car',
  description: null,
  availability: true,
  free: true,
});

/** A clock the test moves by hand; it starts at 10:48 UTC, twelve minutes before the hour. */
function testClock() {
  let now = Date.parse('2026-03-02T10:48:00.000Z');
  // `read` makes a new `Date` on each call and looks up `now` at that moment, so a server holding
  // only `read` sees every later `set`.
  return {
    read: () => new Date(now),
    set: (iso: string) => {
      now = Date.parse(iso);
    },
  };
}

eachStore((kind) => {
  describe('limits on writes, counted in the store', () => {
    const clock = testClock();
    const server = useServer(
      {
        trustedProxies: ['127.0.0.1'],
        registrationsPerHour: 3,
        photosPerHour: 2,
        problemsPerDay: 2,
        clock: clock.read,
      },
      kind,
    );
    const from = (client: string) => ({ 'X-Forwarded-For': client });
    const register = (client: string, i = 0) =>
      freshRequest(`${server().url}/api/parkings`, 'POST', registration(i), from(client));
    const upload = (client: string, id: string) =>
      freshRequest(
        `${server().url}/api/parkings/${id}/addImage`,
        'POST',
        multipartBody(photos.jpeg),
        from(client),
      );
    let place = '';
    const places: string[] = [];
    beforeAll(async () => {
      place = await registerParking(server().url);
      // From clients of their own, so that the limits under test start untouched.
      for (let i = 0; i < 8; i++) places.push((await register(`192.0.2.${100 + i}`)).json.id);
    });
    // One client may report each place once a day, so each report names a place of its own.
    let reported = 0;
    // The problem case below sends six reports in all: two that pass, one refused, one from
    // another client, and two around the window's end. With eight places the index does not wrap,
    // so the once-a-day rule cannot be what refuses one.
    const reportProblem = (client: string) =>
      freshRequest(
        `${server().url}/rest/v1/problems`,
        'POST',
        problemBody(places[reported++ % places.length]),
        from(client),
      );

    type Case = {
      what: string;
      limit: number;
      /**
       * A function and not a ready request: `test.each` reads the table before any `beforeAll` has
       * run, when there is no server address, place or photo yet.
       */
      write: (client: string, i: number) => ReturnType<typeof freshRequest>;
      at: string;
      message: string;
      retryAfter: string;
    };
    // Windows follow the UTC clock rather than the first write. From 10:48 to 11:00 is 12 min or
    // 720 s, from 12:55 to 13:00 is 300 s, and from 18:00 to midnight, for the daily limit, is
    // 21600 s.
    const cases: Case[] = [
      {
        what: 'registrations',
        limit: 3,
        write: (client, i) => register(client, i),
        at: '2026-03-02T10:48:00.000Z',
        message: 'You have added many places in a short time; try again in 12 min',
        retryAfter: '720',
      },
      {
        what: 'photo uploads',
        limit: 2,
        write: (client) => upload(client, place),
        at: '2026-03-02T12:55:00.000Z',
        message: 'Too many photos in a short time; try again in 5 min',
        retryAfter: '300',
      },
      {
        what: 'problem reports',
        limit: 2,
        write: (client) => reportProblem(client),
        at: '2026-03-02T18:00:00.000Z',
        message: 'Too many reports today; try again tomorrow',
        retryAfter: '21600',
      },
    ];

    test.each(cases)(
      '$what: the limit passes, the next is a 429 in words, another client passes, and the next window opens again',
      async ({ limit, write, at, message, retryAfter }) => {
        clock.set(at);
        const client = `198.51.100.${limit}`;
        const passes = (await write(client, 0)).status;
        for (let i = 1; i < limit; i++) expect((await write(client, i)).status).toBe(passes);
        // Without this check a write that failed the same way every time would satisfy the loop
        // above.
        expect([200, 201]).toContain(passes);
        const refused = await write(client, limit);
        expect(refused.status).toBe(429);
        expect(refused.json).toEqual({ error: { message } });
        expect(refused.headers['retry-after']).toBe(retryAfter);
        expect((await write('203.0.113.40', 0)).status).toBe(passes);
        // Within the window's last second it still holds; at its end the client may write again.
        clock.set(new Date(Date.parse(at) + Number(retryAfter) * 1000 - 1000).toISOString());
        // For registrations this is 10:59:59, one second before the window ends; the next step is
        // 11:00:00 exactly, which already belongs to the new window.
        expect((await write(client, 0)).status).toBe(429);
        clock.set(new Date(Date.parse(at) + Number(retryAfter) * 1000).toISOString());
        expect((await write(client, 0)).status).toBe(passes);
      },
    );

    test('a write refused for its body is not counted', async () => {
      clock.set('2026-03-02T15:00:00.000Z');
      const client = '198.51.100.77';
      // Five bad bodies are more than the limit of 3. If they counted, the fourth would answer 429
      // instead of 422, and the three good registrations after them could not all pass.
      for (let i = 0; i < 5; i++) {
        const bad = await freshRequest(`${server().url}/api/parkings`, 'POST', {}, from(client));
        expect(bad.status).toBe(422);
      }
      for (let i = 0; i < 3; i++) expect((await register(client, i)).status).toBe(200);
    });

    // Calls the store directly with a limit of 1 and a window of 60,000 ms. The answer is 0 when
    // the write is let through, otherwise the milliseconds until the window ends.
    test('counts of windows past are swept', async () => {
      const store = server().store;
      const hash = Buffer.alloc(32, 7);
      // A whole minute, so the first call falls on the very start of a window and one millisecond
      // later 59,999 remain.
      const at = Date.parse('2026-04-01T00:00:00.000Z');
      expect(await store.countWrite('registration', hash, 1, 60_000, new Date(at))).toBe(0);
      expect(await store.countWrite('registration', hash, 1, 60_000, new Date(at + 1))).toBe(
        59_999,
      );
      // A day later the old window's count is gone: the same window, asked again, counts anew.
      await store.countWrite('photo', hash, 1, 60_000, new Date(at + 86_400_000));
      // This moment is still inside the first window, so a surviving count would give 59,998. The
      // 0 shows that the call for photos also swept the count for registrations.
      expect(await store.countWrite('registration', hash, 1, 60_000, new Date(at + 2))).toBe(0);
    });
  });

  describe('blocks', () => {
    // Port 0 lets the system pick a free port, which is why `admin` takes its address from
    // `adminUrl`.
    const server = useServer(
      { trustedProxies: ['127.0.0.1'], adminToken: TOKEN, adminPort: 0, contactEmail: CONTACT },
      kind,
    );
    const admin = (method: string, path: string, body?: unknown) =>
      freshRequest(`${server().adminUrl}${path}`, method, body, {
        Authorization: `Bearer ${TOKEN}`,
      });
    let place = '';
    beforeAll(async () => {
      place = await registerParking(server().url);
    });

    /** Every kind of request, from `client`: its status. */
    async function statuses(client: string): Promise<Record<string, number>> {
      const url = server().url;
      const headers = { 'X-Forwarded-For': client };
      const request = async (path: string, method = 'GET', body?: unknown) =>
        (await freshRequest(`${url}${path}`, method, body, headers)).status;
      // The requests run one after another in the order written, since each `await` finishes
      // before the next property is evaluated.
      return {
        register: await request('/api/parkings', 'POST', registration()),
        photo: await request(`/api/parkings/${place}/addImage`, 'POST', multipartBody(photos.jpeg)),
        report: await request(`/api/parkings/${place}/availability`, 'POST', {
          availability: false,
          position: { lat: 9.01, lng: 38.76 },
        }),
        list: await request('/api/parkings'),
        one: await request(`/api/parkings/${place}`),
        nearby: await request('/api/parkings/nearby?lat=9.01&lng=38.76'),
        problem: await request('/rest/v1/problems', 'POST', problemBody(place)),
        availability: await request(`/api/parkings/${place}/availability`),
        places: await request(
          '/maps/api/place/findplacefromtext/json?input=Bole&inputtype=textquery&key=' +
            server().config.placesKey,
        ),
      };
    }
    const open = {
      register: 200,
      photo: 200,
      report: 200,
      problem: 201,
      list: 200,
      one: 200,
      nearby: 200,
      availability: 200,
      places: 200,
    };
    // Only the four writes change. Posting an availability is refused while reading it from the
    // same path stays open.
    const refused = { ...open, register: 403, photo: 403, report: 403, problem: 403 };

    test.each([
      ['an IPv4 range', '203.0.113.0/24', '203.0.113.0/24', '203.0.113.9', '203.0.114.9'],
      ['an IPv4 address', '192.0.2.10', '192.0.2.10/32', '192.0.2.10', '192.0.2.11'],
      [
        'an IPv6 range',
        '2001:DB8:00AA:0:0::/48',
        '2001:db8:aa::/48',
        '2001:db8:aa::5',
        '2001:db8:ab::5',
      ],
    ])(
      '%s (%s, stored as %s) refuses every write from within, and nothing else; an unblock lifts it',
      async (_what, cidr, stored, inside, outside) => {
        const added = await admin('POST', '/admin/blocks', { cidr, reason: 'false places' });
        expect(added.status).toBe(200);
        expect(await statuses(inside)).toEqual(refused);
        expect(await statuses(outside)).toEqual(open);
        // `statuses` keeps only the codes, so the refusal is asked for once more to read its
        // words.
        const refusal = await freshRequest(`${server().url}/api/parkings`, 'POST', registration(), {
          'X-Forwarded-For': inside,
        });
        expect(refusal.json).toEqual({
          error: { message: `Adding from this network is blocked. Write to ${CONTACT}` },
        });

        expect(added.json.block.cidr).toBe(stored);
        expect((await admin('GET', '/admin/blocks')).json.blocks).toContainEqual({
          cidr: stored,
          reason: 'false places',
          createdAt: expect.any(String),
        });
        // Named as it was given, in whatever spelling.
        const lifted = await admin('DELETE', `/admin/blocks/${encodeURIComponent(cidr)}`);
        expect(lifted.status).toBe(200);
        // The problem report now gets its 201, so the attempt refused under the block did not use
        // up the client's one report of the day.
        expect(await statuses(inside)).toEqual(open);
        // The rows share one server, so a block left standing here would also show in the next
        // row's list.
        expect((await admin('GET', '/admin/blocks')).json.blocks).toEqual([]);
      },
    );

    // An IPv4 prefix ends at 32, which rules out /33. The last row has a valid range, so its
    // numeric reason alone causes the refusal.
    test.each([
      ['no range', {}, 422],
      ['a range that is no range', { cidr: '10.0.0.0/33' }, 422],
      ['a name', { cidr: 'example.org' }, 422],
      ['a reason that is no text', { cidr: '10.0.0.0/8', reason: 7 }, 422],
    ])('a block with %s is refused', async (_what, body, status) => {
      const answer = await admin('POST', '/admin/blocks', body);
      expect(answer.status).toBe(status);
      expect(answer.json.error.message).toEqual(expect.any(String));
    });

    test('lifting a block that is not there is a 404', async () => {
      // Encoding turns the slash into %2F, which keeps the range a single path segment; the
      // message shows it decoded again.
      const answer = await admin('DELETE', `/admin/blocks/${encodeURIComponent('10.9.0.0/16')}`);
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ error: { message: 'No block on 10.9.0.0/16' } });
    });
  });
});
