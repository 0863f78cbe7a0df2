import { EARTH_RADIUS_M } from '../geo';
import { SEED_PARKING_COUNT, SEED_TYPES } from '../seed';
import { getJson, postJson, useServer } from './helpers';

const registration = {
  location: { lat: 9.0, lng: 38.75 },
  type: 'car',
  description: null,
  availability: true,
  free: false,
};

/** The point `metres` away from (lat, lng) due north (bearing 0) or east (90), on the sphere. */
function offset(lat: number, lng: number, metres: number, bearing: 0 | 90 | 180 | 270) {
  const degrees = (metres / EARTH_RADIUS_M) * (180 / Math.PI);
  if (bearing === 0) return { lat: lat + degrees, lng };
  if (bearing === 180) return { lat: lat - degrees, lng };
  const dLng = degrees / Math.cos((lat * Math.PI) / 180);
  return { lat, lng: bearing === 90 ? lng + dLng : lng - dLng };
}

describe('the seeded backend', () => {
  const server = useServer();

  test('lists every seeded place with all members, coordinates written as reals', async () => {
    const { status, json, text } = await getJson(`${server().url}/api/parkings`);
    expect(status).toBe(200);
    expect(json).toHaveLength(SEED_PARKING_COUNT);
    for (const parking of json) {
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
    expect(literals).toHaveLength(2 * SEED_PARKING_COUNT);
    for (const literal of literals) expect(literal).toMatch(/[.eE]/);
  });

  test('the seed covers every combination of type, price class and availability', async () => {
    const { json } = await getJson(`${server().url}/api/parkings`);
    const combos = new Set(json.map((p: any) => `${p.type}/${p.free}/${p.availability}`));
    expect(combos.size).toBe(SEED_TYPES.length * 2 * 2);
    const withPhoto = json.filter((p: any) => p.image !== null);
    expect(withPhoto.length).toBeGreaterThan(0);
    const photo = await fetch(withPhoto[0].image);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
  });
});

describe('registration', () => {
  const server = useServer({ seed: false });

  test('stores the place and answers 200 with the new parking object', async () => {
    const { status, json } = await postJson(`${server().url}/api/parkings`, {
      ...registration,
      name: 'Corner lot',
    });
    expect(status).toBe(200);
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
  type Invalid = [what: string, body: unknown, message: string];
  test.each<Invalid>([
    ['no location', { ...registration, location: undefined }, noLocation],
    ['location as an array', { ...registration, location: [9, 38] }, noLocation],
    ['lat as text', { ...registration, location: { lat: '9.0', lng: 38 } }, range('latitude', 90)],
    ['lat above 90', { ...registration, location: { lat: 90.5, lng: 38 } }, range('latitude', 90)],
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
    const before = (await getJson(`${server().url}/api/parkings`)).json.length;
    const { status, json } = await postJson(`${server().url}/api/parkings`, body);
    expect(status).toBe(422);
    expect(json).toEqual({ error: { message } });
    expect((await getJson(`${server().url}/api/parkings`)).json).toHaveLength(before);
  });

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

describe('nearby search', () => {
  const centre = { lat: 9.0, lng: 38.75 };
  const server = useServer({ seed: false, nearbyRadiusM: 2000, nearbyLimit: 4 });

  beforeAll(async () => {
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
    expect(json.map((p: any) => p.name)).toEqual([
      '100-north',
      '300-east',
      '600-north',
      '1000-west',
    ]);
  });

  test('a place registered after a search shows in the same search asked again', async () => {
    const point = offset(centre.lat, centre.lng, 5000, 90);
    const nearby = `${server().url}/api/parkings/nearby?lat=${point.lat}&lng=${point.lng}`;
    expect((await getJson(nearby)).json).toEqual([]);
    await postJson(`${server().url}/api/parkings`, {
      ...registration,
      name: 'new',
      location: point,
    });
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
    const south = offset(centre.lat, centre.lng, 1000, 180);
    const { json } = await getJson(
      `${server().url}/api/parkings/nearby?lat=${south.lat}&lng=${south.lng}`,
    );
    // 1900-south is 900 m away; far-west is about 2330 m away.
    expect(json.map((p: any) => p.name)).toContain('1900-south');
    expect(json.map((p: any) => p.name)).not.toContain('far-west');
  });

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

describe('unknown routes', () => {
  const server = useServer({ seed: false });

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
    expect(await getJson(`${server().url}/api/health`)).toMatchObject({ status: 200 });
  });
});
