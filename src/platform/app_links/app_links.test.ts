/*
 * Checks how a place's link picks its origin and which prefixes open the app. The link base and
 * the web origin are passed in, so neither the build's settings nor the platform running the tests
 * decides the expected origin.
 */
import { appLinkPrefixes, parkingLink, type LinkBase } from './index';

describe('parkingLink', () => {
  test.each<[string, LinkBase, string]>([
    [
      'a phone build with a web origin',
      { webOrigin: 'https://velmora.example', os: 'android', pageOrigin: null },
      'https://velmora.example/parking/a1',
    ],
    [
      'the web with a web origin, wherever the page was loaded',
      { webOrigin: 'https://velmora.example', os: 'web', pageOrigin: 'http://127.0.0.1:8081' },
      'https://velmora.example/parking/a1',
    ],
    [
      'the web without one: the page’s own origin',
      { webOrigin: null, os: 'web', pageOrigin: 'http://127.0.0.1:8081' },
      'http://127.0.0.1:8081/parking/a1',
    ],
    [
      'a phone build without one: the app’s scheme',
      { webOrigin: null, os: 'ios', pageOrigin: null },
      'velmora://parking/a1',
    ],
  ])('%s', (_, base, link) => {
    expect(parkingLink('a1', base)).toBe(link);
  });

  test('an id is one path segment, whatever its letters', () => {
    const base = { webOrigin: 'https://velmora.example', os: 'ios', pageOrigin: null };
    // The slash, question mark and hash are percent-encoded; left raw, this id would add a path
    // segment and then start a query.
    expect(parkingLink('a/b?c#d', base)).toBe('https://velmora.example/parking/a%2Fb%3Fc%23d');
  });
});

describe('appLinkPrefixes', () => {
  test.each([
    [null, ['velmora://']],
    ['https://velmora.example', ['velmora://', 'https://velmora.example']],
  ])('with the web origin %p the app opens links of %p', (origin, prefixes) => {
    // Extra entries are allowed, because createURL adds an address that depends on the running
    // build, or none when it throws.
    expect(appLinkPrefixes(origin)).toEqual(expect.arrayContaining(prefixes));
    if (origin === null)
      expect(appLinkPrefixes(origin).some((p) => p.startsWith('http'))).toBe(false);
  });
});
