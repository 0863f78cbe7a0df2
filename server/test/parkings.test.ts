/*
 * Exercises the parking API over HTTP, nearly all of it once for each store kind that eachStore
 * supplies. Suites get their server from useServer and reach it by calling server() inside tests
 * and hooks. Rows stay behind between the tests of a suite, so refusals are checked by comparing
 * counts before and after, while the list and nearby suites fill known places first and expect
 * exact ids or names. Replies are compared as raw text wherever number format or member order
 * matters, since parsing would hide both.
 */
import { EARTH_RADIUS_M } from '../data/geo';
import { SEED_PARKING_COUNT, SEED_TYPES } from '../data/seed';
import { eachStore, getJson, postJson, useServer } from './helpers';

/**
 * A body that passes validation. Tests spread it and change one member, so a refusal can only come
 * from that member.
 */
const registration = {
  location: { lat: 9.0, lng: 38.75 },
  type: 'car',
  description: null,
  availability: true,
  free: false,
};

/** The point `metres` away from (lat, lng) due north (bearing 0) or east (90), on the sphere. */
function offset(lat: number, lng: number, metres: number, bearing: 0 | 90 | 180 | 270) {
  // Distance over radius is the angle in radians, turned here into degrees: 1000 m is about 0.009
  // degrees of latitude.
  const degrees = (metres / EARTH_RADIUS_M) * (180 / Math.PI);
  if (bearing === 0) return { lat: lat + degrees, lng };
  if (bearing === 180) return { lat: lat - degrees, lng };
  // Meridians draw together away from the equator, so the same distance spans more degrees of
  // longitude. At latitude 9 the cosine is about 0.988 and the step grows by about 1.2 percent.
  // Near a pole the cosine nears 0 and the result is useless, so callers must stay well away from
  // there.
  const dLng = degrees / Math.cos((lat * Math.PI) / 180);
  return { lat, lng: bearing === 90 ? lng + dLng : lng - dLng };
}

eachStore((kind) => {
  describe('the seeded backend', () => {
    const server = useServer({}, kind);

    test('lists every seeded place with all members, coordinates written as reals', async () => {
      const { status, json, text } = await getJson(`${server().url}/api/parkings`);
      expect(status).toBe(200);
      expect(json).toHaveLength(SEED_PARKING_COUNT);
      for (const parking of json) {
        // Object.keys follows the order of the members in the JSON text, so this fixes their order
        // as well as their presence.
        expect(Object.keys(parking)).toEqual([
          'id',
          'name',
          'description',
          'type',
          'availability',
          'free',
          'image',
          'location',
        ]);
      }
      // Every coordinate literal carries a fraction or exponent; "lat":9 would break the app's reader.
      const literals = [...text.matchAll(/"(?:lat|lng)":(-?[0-9.eE+-]+)/g)].map((m) => m[1]);
      // Two literals per place. A coordinate the pattern could not read would show up here as a
      // shortfall, instead of silently escaping the check below.
      expect(literals).toHaveLength(2 * SEED_PARKING_COUNT);
      for (const literal of literals) expect(literal).toMatch(/[.eE]/);
    });

    test('the seed covers every combination of type, price class and availability', async () => {
      const { json } = await getJson(`${server().url}/api/parkings`);
      const combos = new Set(json.map((p: any) => `${p.type}/${p.free}/${p.availability}`));
      // Repeats collapse in the set, so one missing combination lowers the size. Three types, for
      // example, would have to give 3 * 2 * 2 = 12.
      expect(combos.size).toBe(SEED_TYPES.length * 2 * 2);
      const withPhoto = json.filter((p: any) => p.image !== null);
      // Without at least one photo, withPhoto[0] below would be undefined. The image is fetched
      // just as it stands, so it has to be an absolute URL.
      expect(withPhoto.length).toBeGreaterThan(0);
      const photo = await fetch(withPhoto[0].image);
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe('image/png');
    });
  });

  describe('registration', () => {
    const server = useServer({ seed: false }, kind);

    test('stores the place and answers 200 with the new parking object', async () => {
      const { status, json } = await postJson(`${server().url}/api/parkings`, {
        ...registration,
        name: 'Corner lot',
      });
      expect(status).toBe(200);
      // The server chooses the id, so only its shape is fixed: 36 lower-case hex digits or
      // hyphens. An image is not part of the request and comes back as null, not as an absent
      // member.
      expect(json).toEqual({
        id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        name: 'Corner lot',
        description: null,
        type: 'car',
        availability: true,
        free: false,
        image: null,
        location: { lat: 9.0, lng: 38.75 },
      });
      const list = await getJson(`${server().url}/api/parkings`);
      expect(list.json.map((p: any) => p.id)).toContain(json.id);
    });

    test('an integer coordinate in the request comes back with a fraction', async () => {
      // Both the request and the reply are handled as text here, because 9 and 9.0 become the same
      // number once parsed and the difference would be lost.
      const { text } = await postJson(
        `${server().url}/api/parkings`,
        '{"location":{"lat":9,"lng":38},"type":null,"description":null,"availability":false,"free":true}',
      );
      expect(text).toContain('"location":{"lat":9.0,"lng":38.0}');
      expect(text).toContain('"type":null');
    });

    // The form shows these after "Validation Error: ", so they are checked word for word.
    const range = (what: string, bound: number) =>
      `The ${what} must be a number between -${bound} and ${bound}.`;
    const noLocation = 'The location must be given, with a latitude and a longitude.';
    // The body is unknown because several cases break its shape on purpose.
    type Invalid = [what: string, body: unknown, message: string];
    test.each<Invalid>([
      ['no location', { ...registration, location: undefined }, noLocation],
      ['location as an array', { ...registration, location: [9, 38] }, noLocation],
      [
        'lat as text',
        { ...registration, location: { lat: '9.0', lng: 38 } },
        range('latitude', 90),
      ],
      [
        'lat above 90',
        { ...registration, location: { lat: 90.5, lng: 38 } },
        range('latitude', 90),
      ],
      [
        'lng below -180',
        { ...registration, location: { lat: 9, lng: -180.1 } },
        range('longitude', 180),
      ],
      [
        'availability as text',
        { ...registration, availability: 'true' },
        'Space availability must be true or false.',
      ],
      [
        'free missing',
        { ...registration, free: undefined },
        'Free or paid must be given as true (free) or false (paid).',
      ],
      ['type as a number', { ...registration, type: 5 }, 'The vehicle type must be text.'],
      [
        'description as an object',
        { ...registration, description: {} },
        'The description must be text.',
      ],
      ['name as a boolean', { ...registration, name: false }, 'The name must be text.'],
      ['an array body', [registration], 'The registration must be a JSON object.'],
      ['a null body', null, 'The registration must be a JSON object.'],
    ])('%s is refused with 422 and a JSON message', async (_what, body, message) => {
      // The count before and after shows that a refused body leaves no row behind.
      const before = (await getJson(`${server().url}/api/parkings`)).json.length;
      const { status, json } = await postJson(`${server().url}/api/parkings`, body);
      expect(status).toBe(422);
      expect(json).toEqual({ error: { message } });
      expect((await getJson(`${server().url}/api/parkings`)).json).toHaveLength(before);
    });

    // These bodies are ready-made texts. In an object literal, __proto__ would set the prototype
    // instead of a member, and JSON.stringify would then leave it out. Only the type of the
    // message is checked, unlike the 422 cases, where the wording counts.
    test.each([
      ['malformed JSON', 400, '{"location":'],
      ['an empty body', 400, ''],
      ['prototype poisoning', 400, '{"__proto__":{"admin":true}}'],
      ['a body over the limit', 413, JSON.stringify({ ...registration, name: 'x'.repeat(70_000) })],
    ])('%s is answered %i with the JSON error shape', async (_what, status, body) => {
      const reply = await postJson(`${server().url}/api/parkings`, body);
      expect(reply.status).toBe(status);
      expect(reply.json).toEqual({ error: { message: expect.any(String) } });
    });
  });

  describe('one place by id', () => {
    const server = useServer({ seed: false }, kind);

    test('answers the place in the same form as its row of the list', async () => {
      const registered = await postJson(`${server().url}/api/parkings`, registration);
      const { status, text } = await getJson(`${server().url}/api/parkings/${registered.json.id}`);
      expect(status).toBe(200);
      const list = await getJson(`${server().url}/api/parkings`);
      // The very text of its list row: members in order, coordinates written as reals.
      expect(text).toMatch(/^\{"id":.*"lat":9\.0,/);
      expect(list.text).toContain(text);
    });

    // An id that matches nothing and a text that could not be an id get the same answer. Comparing
    // malformed text with a uuid in PostgreSQL raises an error, which must not surface as another
    // status. The last case decodes to 1' OR '1'='1 and must find no row either.
    test.each([
      ['an unknown id', '00000000-0000-4000-8000-000000000000'],
      ['a malformed id', 'not-an-id'],
      ['an id in capitals', '00000000-0000-4000-8000-00000000000A'],
      ['a quote', "1'%20OR%20'1'='1"],
    ])('%s is a JSON 404', async (_, id) => {
      const { status, json } = await getJson(`${server().url}/api/parkings/${id}`);
      expect(status).toBe(404);
      expect(json).toEqual({ error: { message: 'Parking not found' } });
    });
  });

  describe('registration texts', () => {
    const server = useServer({ seed: false }, kind);

    // Accepted places from earlier cases stay in the store, so the tests compare two counts rather
    // than expect a fixed one.
    async function count(): Promise<number> {
      return (await getJson(`${server().url}/api/parkings`)).json.length;
    }

    // The member and its name in messages are kept apart because they differ for type, which the
    // message calls "vehicle type".
    type Long = [field: 'name' | 'description' | 'type', what: string, limit: number];
    test.each<Long>([
      ['name', 'name', 200],
      ['description', 'description', 500],
      ['type', 'vehicle type', 100],
    ])('a %s (%s) is kept up to %i characters; one more is a 422', async (field, what, limit) => {
      // Counted in characters as a reader counts them: an emoji is one, not two.
      const atLimit = '🚗'.repeat(limit);
      // For a name, 200 cars are 400 UTF-16 units and 800 bytes of UTF-8, so a limit measured in
      // either of those would wrongly refuse this body.
      const kept = await postJson(`${server().url}/api/parkings`, {
        ...registration,
        [field]: atLimit,
      });
      expect(kept.status).toBe(200);
      expect(kept.json[field]).toBe(atLimit);
      const before = await count();
      const refused = await postJson(`${server().url}/api/parkings`, {
        ...registration,
        [field]: `${atLimit}x`,
      });
      expect(refused).toMatchObject({
        status: 422,
        json: { error: { message: `The ${what} must be at most ${limit} characters long.` } },
      });
      expect(await count()).toBe(before);
    });

    // Written as JSON escapes: JSON.stringify would send a lone surrogate as an escape too.
    test.each([
      ['a lone high surrogate in the name', '"name":"Lot \\ud800"', 'name'],
      ['a lone low surrogate in the description', '"description":"\\udc00 side"', 'description'],
      ['surrogates in the wrong order in the type', '"type":"\\udc00\\ud800"', 'vehicle type'],
      ['a NUL in the name', '"name":"Lot\\u0000B"', 'name'],
    ])('%s is refused with a 422', async (_what, member, what) => {
      const before = await count();
      // The member is spliced in as JSON source. The doubled backslash in the table leaves a
      // single one here, so the server's own parser decodes the escape.
      const body =
        `{"location":{"lat":9.0,"lng":38.75},${member},` + '"availability":true,"free":false}';
      const reply = await postJson(`${server().url}/api/parkings`, body);
      // A lone surrogate has no valid UTF-8 form, and PostgreSQL text cannot hold a NUL. The
      // refusal is the same for each store kind, so what a client may send does not depend on the
      // store.
      expect(reply).toMatchObject({
        status: 422,
        json: { error: { message: `The ${what} contains a character that cannot be stored.` } },
      });
      expect(await count()).toBe(before);
    });

    test('a surrogate pair (an emoji) is one character and is kept', async () => {
      // The two escapes are the halves of one character, U+1F697. A check that looked at each half
      // by itself would refuse this name along with the lone surrogates above.
      const body =
        '{"location":{"lat":9.0,"lng":38.75},"name":"\\ud83d\\ude97 Lot","availability":true,"free":false}';
      const reply = await postJson(`${server().url}/api/parkings`, body);
      expect(reply.status).toBe(200);
      expect(reply.json.name).toBe('🚗 Lot');
    });

    // Locations are given as JSON text because JSON.stringify writes minus zero as 0, which would
    // lose the first case. 5e-324 is the smallest double above zero, so any rounding on the way to
    // the store or back would change it.
    test.each([
      ['minus zero', '{"lat":-0.0,"lng":-0.0}'],
      ['the poles and the antimeridian', '{"lat":-90,"lng":180}'],
      ['a tiny real', '{"lat":1e-7,"lng":-5e-324}'],
      ['seventeen digits', '{"lat":9.012345678901234,"lng":38.76543210987654}'],
    ])('with %s, the reply is the row as a later list shows it', async (_what, location) => {
      const { text, json } = await postJson(
        `${server().url}/api/parkings`,
        `{"location":${location},"type":"car","name":"Nom \\u00e9","availability":true,"free":false}`,
      );
      const list = await getJson(`${server().url}/api/parkings`);
      // Cuts this row out of the list's text. The lazy match ends at the first "}}", where the
      // location, the last member, closes together with the row. If the row is absent the result
      // is undefined and the comparison fails.
      const listed = list.text.match(new RegExp(`\\{"id":"${json.id}".*?\\}\\}`))?.[0];
      expect(text).toBe(listed);
    });
  });

  describe('the list', () => {
    const server = useServer({ seed: false }, kind);
    const PLACES = 600; // more than one chunk of the streamed reply
    let ids: string[] = [];

    beforeAll(async () => {
      ids = [];
      for (let i = 0; i < PLACES; i++) {
        // Rows go straight into the store, each awaited before the next, so ids holds them in the
        // order of insertion that the tests below expect from the list.
        const row = await server().store.insert({
          name: `Place ${i}`,
          description: null,
          type: 'car',
          availability: true,
          free: i % 2 === 0,
          lat: 9 + i * 1e-5,
          lng: 38.75,
        });
        ids.push(row.id);
      }
    });

    const list = (query = '') => getJson(`${server().url}/api/parkings${query}`);

    test('streams the whole list, oldest first, as one JSON array', async () => {
      const response = await fetch(`${server().url}/api/parkings`);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // Sent in chunks as rows are read, not counted out first.
      expect(response.headers.get('transfer-encoding')).toBe('chunked');
      expect(response.headers.get('content-length')).toBeNull();
      const json = await response.json();
      expect(json.map((p: any) => p.id)).toEqual(ids);
    });

    test('pages with limit and after, each page following the last id of the one before', async () => {
      const pages: string[][] = [];
      let after = '';
      for (;;) {
        const { status, json } = await list(`?limit=250${after}`);
        expect(status).toBe(200);
        pages.push(json.map((p: any) => p.id));
        // A page shorter than the limit ends the walk, so 600 places give 250, 250 and 100. With
        // an exact multiple of 250, one more request would be needed and would bring an empty
        // page.
        if (json.length < 250) break;
        after = `&after=${json[json.length - 1].id}`;
      }
      expect(pages.map((page) => page.length)).toEqual([250, 250, 100]);
      expect(pages.flat()).toEqual(ids);
    });

    // Queries and expectations are functions because this table is built before beforeAll has
    // filled ids. The named row itself is left out of the answer: after ids[597], only ids[598]
    // and ids[599] remain.
    test.each([
      ['limit alone', () => '?limit=3', () => ids.slice(0, 3)],
      ['after alone', () => `?after=${ids[PLACES - 3]}`, () => ids.slice(PLACES - 2)],
      ['after the newest', () => `?after=${ids[PLACES - 1]}`, () => []],
      ['the largest page', () => '?limit=1000', () => ids],
    ])('%s', async (_what, query, expected) => {
      expect((await list(query())).json.map((p: any) => p.id)).toEqual(expected());
    });

    // A bad value is refused, not replaced by a default or clamped to the range 1 to 1000. An
    // unknown id is an error too, while the newest id, tested above, is a valid position with an
    // empty page after it.
    test.each([
      ['a limit of 0', '?limit=0'],
      ['a limit over 1000', '?limit=1001'],
      ['a limit in words', '?limit=ten'],
      ['a negative limit', '?limit=-5'],
      ['a fractional limit', '?limit=2.5'],
      ['a limit given twice', '?limit=2&limit=3'],
      ['after no known id', '?after=00000000-0000-4000-8000-000000000000'],
      ['after a text that is no id', '?after=first'],
    ])('%s is a 400 with the JSON error shape', async (_what, query) => {
      const { status, json } = await list(query);
      expect(status).toBe(400);
      expect(json).toEqual({ error: { message: expect.any(String) } });
    });
  });

  describe('the nearby answers kept in memory', () => {
    if (kind === 'postgres') {
      // Other processes change the same rows, so no answer is kept.
      const server = useServer({ seed: false }, kind);
      test('are none: every search asks the database', async () => {
        await getJson(`${server().url}/api/parkings/nearby?lat=9.0&lng=38.75`);
        expect(server().nearbyAnswers.maxBytes).toBe(0);
        expect(server().nearbyAnswers.size).toBe(0);
      });
      // Leaving while the suite is still being defined means the budget test below is not
      // registered for PostgreSQL.
      return;
    }
    // Room for about six answers of 40 KB, far fewer than the 200 points asked below, so most of
    // them cannot stay.
    const CACHE = 256 * 1024;
    const server = useServer({ seed: false, nearbyCacheBytes: CACHE, nearbyLimit: 50 }, kind);

    test('stay within their byte budget however many points are asked', async () => {
      const { url } = server();
      // 50 places with the longest texts: each answer is some 40 KB.
      for (let i = 0; i < 50; i++) {
        await postJson(`${url}/api/parkings`, {
          ...registration,
          name: 'n'.repeat(200),
          description: 'd'.repeat(500),
          type: 't'.repeat(100),
          location: { lat: 9 + i * 1e-5, lng: 38.75 },
        });
      }
      const first = await getJson(`${url}/api/parkings/nearby?lat=9.0&lng=38.75`);
      // Makes sure the answers are as large as planned; with small ones the budget might never be
      // reached.
      expect(first.json).toHaveLength(50);
      // Each point twice: an answer is kept from its second ask.
      for (let i = 0; i < 400; i++) {
        // i >> 1 drops the lowest bit, so i = 6 and i = 7 both ask for latitude 9.000003. The
        // points lie about 0.1 m apart, which keeps the answers nearly equal in size.
        const { status } = await getJson(
          `${url}/api/parkings/nearby?lat=${9 + (i >> 1) * 1e-6}&lng=38.75`,
        );
        expect(status).toBe(200);
      }
      const { bytes, size } = server().nearbyAnswers;
      expect(bytes).toBeLessThanOrEqual(CACHE);
      expect(size).toBeGreaterThan(0);
      // An upper bound alone would also pass with an almost empty cache. Staying within two
      // answers of the budget shows that the space is really used and that making room does not
      // throw everything away.
      expect(bytes).toBeGreaterThan(CACHE - 2 * Buffer.byteLength(first.text));
    });
  });

  describe('nearby search', () => {
    const centre = { lat: 9.0, lng: 38.75 };
    const server = useServer({ seed: false, nearbyRadiusM: 2000, nearbyLimit: 4 }, kind);

    beforeAll(async () => {
      // Listed out of order of distance, so an answer in order of insertion would fail the first
      // test.
      const places: [string, number, 0 | 90 | 180 | 270][] = [
        ['far-west', 2100, 270], // just outside the radius
        ['1900-south', 1900, 180],
        ['300-east', 300, 90],
        ['100-north', 100, 0],
        ['1000-west', 1000, 270],
        ['600-north', 600, 0],
      ];
      for (const [name, metres, bearing] of places) {
        await postJson(`${server().url}/api/parkings`, {
          ...registration,
          name,
          location: offset(centre.lat, centre.lng, metres, bearing),
        });
      }
    });

    test('answers the nearest places first, at most the limit, none beyond the radius', async () => {
      const { status, json } = await getJson(
        `${server().url}/api/parkings/nearby?lat=${centre.lat}&lng=${centre.lng}`,
      );
      expect(status).toBe(200);
      // Five places lie within 2000 m of the centre, and the limit of 4 drops the farthest of
      // them, 1900-south.
      expect(json.map((p: any) => p.name)).toEqual([
        '100-north',
        '300-east',
        '600-north',
        '1000-west',
      ]);
    });

    test('a place registered after a search shows in the same search asked again', async () => {
      // The nearest place, 300-east, is about 4700 m from here, so the search starts out empty.
      // The new place is also more than 2000 m from the points the other tests search, so it
      // cannot change their answers.
      const point = offset(centre.lat, centre.lng, 5000, 90);
      const nearby = `${server().url}/api/parkings/nearby?lat=${point.lat}&lng=${point.lng}`;
      // Twice: an answer is kept from its second ask.
      for (let ask = 0; ask < 2; ask++) expect((await getJson(nearby)).json).toEqual([]);
      await postJson(`${server().url}/api/parkings`, {
        ...registration,
        name: 'new',
        location: point,
      });
      // If registering a place left kept answers untouched, the empty list from the second ask
      // would come back here.
      expect((await getJson(nearby)).json.map((p: any) => p.name)).toEqual(['new']);
    });

    test('a point far from every place finds none', async () => {
      const { status, json } = await getJson(
        `${server().url}/api/parkings/nearby?lat=-33.9&lng=18.4`,
      );
      expect(status).toBe(200);
      expect(json).toEqual([]);
    });

    test('the edge of the radius: 1900 m is in, 2100 m is out', async () => {
      // Seen from the centre, 1900-south falls to the limit of 4. From this point it is the
      // nearest place of all, ahead of 300-east at about 1044 m, so the limit cannot hide it.
      const south = offset(centre.lat, centre.lng, 1000, 180);
      const { json } = await getJson(
        `${server().url}/api/parkings/nearby?lat=${south.lat}&lng=${south.lng}`,
      );
      // 1900-south is 900 m away; far-west is about 2330 m away.
      expect(json.map((p: any) => p.name)).toContain('1900-south');
      expect(json.map((p: any) => p.name)).not.toContain('far-west');
    });

    // Number() alone would let some of these through: an empty text gives 0, 0x10 gives 16 and
    // 1e999 gives Infinity. The parameters therefore need a stricter reading than a plain
    // conversion.
    test.each([
      ['lat missing', 'lng=38.75'],
      ['lng missing', 'lat=9.0'],
      ['lat empty', 'lat=&lng=38.75'],
      ['lat not a number', 'lat=north&lng=38.75'],
      ['lat hexadecimal', 'lat=0x10&lng=38.75'],
      ['lat infinite', 'lat=1e999&lng=38.75'],
      ['lat above 90', 'lat=90.01&lng=38.75'],
      ['lng below -180', 'lat=9&lng=-180.5'],
      ['lat given twice', 'lat=9&lat=10&lng=38.75'],
    ])('%s is a 400 with the JSON error shape', async (_what, query) => {
      const { status, json } = await getJson(`${server().url}/api/parkings/nearby?${query}`);
      expect(status).toBe(400);
      expect(json).toEqual({ error: { message: expect.any(String) } });
    });
  });
});

describe('unknown routes', () => {
  // Outside eachStore, so these run once and not per store kind.
  const server = useServer({ seed: false });

  // The last two are known paths with a method they do not take. They get the same 404 as an
  // unknown path, not a 405.
  test.each([
    ['GET', '/api/nothing'],
    ['GET', '/'],
    ['POST', '/api/parkings/nearby'],
    ['DELETE', '/api/parkings'],
  ])('%s %s is a JSON 404, never an HTML page', async (method, route) => {
    const response = await fetch(`${server().url}${route}`, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ error: { message: 'Not found' } });
  });

  test('the health check answers', async () => {
    // Only the status is fixed here; the body of the health reply may change without failing this
    // test.
    expect(await getJson(`${server().url}/api/health`)).toMatchObject({ status: 200 });
  });
});
