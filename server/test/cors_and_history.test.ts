/*
 * Checks HTTP details that browsers and the REST client depend on: the CORS headers, first open to
 * any origin and then limited to a list, and the exact form of the history reply. preflight sends
 * by hand the OPTIONS request a browser would send, and the tests read the headers directly, since
 * Node's fetch does not enforce CORS. The CORS suites need no seeded data; the history suite does,
 * and runs through eachStore.
 */
import { eachStore, getJson, useServer } from './helpers';

const WEB_ORIGIN = 'http://localhost:8081';

function preflight(url: string, origin: string, method = 'GET') {
  return fetch(url, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'content-type',
    },
  });
}

describe('CORS open to any origin (the default)', () => {
  const server = useServer({ seed: false });

  // The GET routes are listed too, because a JSON Content-Type makes a browser send a preflight
  // even for a GET.
  test.each([
    ['/api/parkings', 'GET'],
    ['/api/parkings/nearby?lat=9.0&lng=38.7', 'GET'],
    ['/api/parkings', 'POST'],
    ['/rest/v1/users/history', 'GET'],
  ])('the preflight of %s (%s with Content-Type) is allowed', async (route, method) => {
    const response = await preflight(`${server().url}${route}`, WEB_ORIGIN, method);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain(method);
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
  });

  test('an actual reply carries the allow-origin header', async () => {
    const response = await fetch(`${server().url}/api/parkings`, {
      headers: { Origin: WEB_ORIGIN },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('CORS limited to a configured origin', () => {
  // The space after the comma is deliberate input: the second origin must still match exactly.
  const server = useServer({ seed: false, corsOrigin: `${WEB_ORIGIN}, https://app.example` });

  // For an origin outside the list the header is absent, which `get` reports as null; a browser
  // then withholds the reply from the page.
  test.each([
    [WEB_ORIGIN, WEB_ORIGIN],
    ['https://app.example', 'https://app.example'],
    ['https://evil.example', null],
  ])('a preflight from %s is answered with allow-origin %s', async (origin, allowed) => {
    const response = await preflight(`${server().url}/api/parkings`, origin);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

eachStore((kind) => {
  describe('the REST API history', () => {
    const server = useServer({}, kind);

    test('answers {"data": [...]} of API parking records, numbers as reals, UTF-8 declared', async () => {
      const response = await fetch(`${server().url}/rest/v1/users/history`, {
        headers: { 'Content-Type': 'application/json' },
      });
      expect(response.status).toBe(200);
      // The REST client reads a body without a charset as ISO-8859-1.
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      // The raw text is kept because parsing loses how a number was written: 5.0 and 5 both become
      // 5.
      const text = await response.text();
      const { data } = JSON.parse(text);
      expect(data.length).toBeGreaterThan(0);
      for (const item of data) {
        // toEqual compares arrays by position, so this fixes the order of the members as well as
        // their exact spelling.
        expect(Object.keys(item)).toEqual([
          'price',
          'parkingCount',
          'private',
          'premium',
          'reserved',
          'description',
          'amenties',
          'images',
          'position',
          'title',
          'subtitile',
          'ownerId',
          'createdAt',
          'vehicleType',
          'id',
        ]);
        expect(item.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        expect(typeof item.id).toBe('object');
      }
      // Each literal needs a point or an exponent: 12.0 and 1e3 pass, 12 fails.
      for (const member of ['price', 'parkingCount', 'lat', 'lng']) {
        for (const [, literal] of text.matchAll(new RegExp(`"${member}":(-?[0-9.eE+-]+)`, 'g'))) {
          expect(literal).toMatch(/[.eE]/);
        }
      }
    });

    test('unknown REST paths are JSON 404s', async () => {
      const { status, json } = await getJson(`${server().url}/rest/v1/users/friends`);
      expect(status).toBe(404);
      expect(json).toEqual({ error: { message: 'Not found' } });
    });
  });
});
