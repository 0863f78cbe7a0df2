/*
 * Feeds readSettings small environment maps and compares the settings that come back, so neither
 * the real environment nor the exported settings object plays a part. Most tables set a single
 * variable and leave the rest out, which ties each result to one value. The last test sets several
 * at once, because some defaults are built from another setting.
 */
import {
  DEFAULT_MAP_CLUSTER_THRESHOLD,
  DEVELOPMENT_PLACES_KEY,
  LOCAL_ORIGIN,
  OPENSTREETMAP_TILES,
  readSettings,
  type Settings,
} from './index';

describe('readSettings', () => {
  test('without any variable every setting points at the local dev servers', () => {
    // The Settings type argument makes the compiler ask for every field, so a setting added to the
    // interface has to be given its default here too.
    expect(readSettings({})).toEqual<Settings>({
      backendOrigin: LOCAL_ORIGIN,
      placesOrigin: LOCAL_ORIGIN,
      placesApiKey: DEVELOPMENT_PLACES_KEY,
      mapsWebHost: 'www.google.com',
      apiBasePath: `${LOCAL_ORIGIN}/rest/v1`,
      webMapTiles: OPENSTREETMAP_TILES,
      mapClusterThreshold: 200,
      contactEmail: null,
      webOrigin: null,
      sentryDsn: null,
    });
  });

  test.each<[string, keyof Settings, string, string]>([
    [
      'EXPO_PUBLIC_BACKEND_ORIGIN',
      'backendOrigin',
      'https://parks.example/',
      'https://parks.example',
    ],
    [
      'EXPO_PUBLIC_PLACES_ORIGIN',
      'placesOrigin',
      ' https://places.example ',
      'https://places.example',
    ],
    ['EXPO_PUBLIC_PLACES_API_KEY', 'placesApiKey', 'k'.repeat(39), 'k'.repeat(39)],
    ['EXPO_PUBLIC_MAPS_WEB_HOST', 'mapsWebHost', 'maps.example', 'maps.example'],
    [
      'EXPO_PUBLIC_API_BASE_PATH',
      'apiBasePath',
      'https://api.example/v2//',
      'https://api.example/v2',
    ],
  ])('%s sets %s (trimmed, origins without a trailing slash)', (variable, field, given, read) => {
    // Blanks are trimmed before trailing slashes are removed, and all of those go: the base path
    // ending in two slashes loses both. The key and the maps host are only trimmed.
    expect(readSettings({ [variable]: given })[field]).toBe(read);
  });

  // Blank and none are different answers: blank counts as unset and gives the default layer, while
  // none, in any letter case, switches tiles off with null. A template keeps its placeholders as
  // written and gets an empty credit.
  test.each<[string, string | undefined, Settings['webMapTiles']]>([
    ['unset', undefined, OPENSTREETMAP_TILES],
    ['blank', '  ', OPENSTREETMAP_TILES],
    ['none', 'none', null],
    ['NONE with blanks', ' NONE ', null],
    [
      'a URL template',
      ' https://t/{z}/{x}/{y}.png ',
      { urlTemplate: 'https://t/{z}/{x}/{y}.png', attribution: '' },
    ],
  ])('EXPO_PUBLIC_WEB_MAP_TILES %s gives its tile layer', (_, given, tiles) => {
    expect(readSettings({ EXPO_PUBLIC_WEB_MAP_TILES: given }).webMapTiles).toEqual(tiles);
  });

  // Only digits may remain after trimming, so 2.5 and -1 fall back to 200 instead of being rounded
  // or clamped. 0 is a valid count and must stay 0, which is why the fallback depends on the
  // pattern and not on the number being truthy.
  test.each<[string, string | undefined, number]>([
    ['unset', undefined, DEFAULT_MAP_CLUSTER_THRESHOLD],
    ['a whole number', ' 500 ', 500],
    ['0, which clusters whenever places are in view', '0', 0],
    ['a fraction', '2.5', DEFAULT_MAP_CLUSTER_THRESHOLD],
    ['negative', '-1', DEFAULT_MAP_CLUSTER_THRESHOLD],
    ['a word', 'many', DEFAULT_MAP_CLUSTER_THRESHOLD],
  ])('EXPO_PUBLIC_MAP_CLUSTER_THRESHOLD %s gives %p', (_, given, threshold) => {
    expect(readSettings({ EXPO_PUBLIC_MAP_CLUSTER_THRESHOLD: given }).mapClusterThreshold).toBe(
      threshold,
    );
  });

  test.each<[string, string | undefined, string | null]>([
    ['unset', undefined, null],
    ['an address, trimmed', ' help@velmora.example ', 'help@velmora.example'],
    ['no address', 'velmora', null],
    // A mailto: link with a query would fill in the mail's headers or body.
    ['an address with a query', 'a@b.example?bcc=c@d.example', null],
    ['two addresses', 'a@b.example, c@d.example', null],
  ])('EXPO_PUBLIC_CONTACT_EMAIL %s gives %p', (_, given, email) => {
    expect(readSettings({ EXPO_PUBLIC_CONTACT_EMAIL: given }).contactEmail).toBe(email);
  });

  // A value with a path is refused as a whole, not cut down to its origin. A port passes because
  // the pattern takes everything up to the next slash, question mark, hash or blank as the host.
  test.each<[string, string | undefined, string | null]>([
    ['unset', undefined, null],
    ['an https origin with a slash', ' https://velmora.example/ ', 'https://velmora.example'],
    ['an origin with a port', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['an origin with a path', 'https://velmora.example/app', null],
    ['a bare host', 'velmora.example', null],
    ['another scheme', 'ftp://velmora.example', null],
  ])('EXPO_PUBLIC_WEB_ORIGIN %s gives %p', (_, given, origin) => {
    expect(readSettings({ EXPO_PUBLIC_WEB_ORIGIN: given }).webOrigin).toBe(origin);
  });

  test.each<[string | undefined, string | null]>([
    [undefined, null],
    ['  ', null],
    [' https://public@o1.ingest.example/2 ', 'https://public@o1.ingest.example/2'],
  ])('EXPO_PUBLIC_SENTRY_DSN %p gives %p', (given, dsn) => {
    expect(readSettings({ EXPO_PUBLIC_SENTRY_DSN: given }).sentryDsn).toBe(dsn);
  });

  test('the Places origin and the REST base follow a configured backend; blanks count as unset', () => {
    // The backend's trailing slash is gone before the other two values are derived from it, so the
    // REST base has a single slash before rest.
    const settings = readSettings({
      EXPO_PUBLIC_BACKEND_ORIGIN: 'http://192.168.1.20:8787/',
      EXPO_PUBLIC_PLACES_ORIGIN: '  ',
      EXPO_PUBLIC_PLACES_API_KEY: '',
    });
    expect(settings).toMatchObject({
      backendOrigin: 'http://192.168.1.20:8787',
      placesOrigin: 'http://192.168.1.20:8787',
      placesApiKey: DEVELOPMENT_PLACES_KEY,
      apiBasePath: 'http://192.168.1.20:8787/rest/v1',
    });
  });
});
