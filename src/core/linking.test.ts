/*
 * Checks the mapping between navigation state and web addresses in both directions. States are
 * built by hand as a root stack whose shell page holds the home stack, optionally with pages over
 * the shell. The first group turns such states into paths, and the second turns paths back into
 * the home stack's routes.
 */
import { Parking } from '@/models/parking';
import { ParkingLocation } from '@/models/parking_location';

import { getPathFromState, getStateFromPath, isHomePath, SHELL_PAGE } from './linking';
import { PageKind } from './page_kinds';

/**
 * The id is the only part of the place that appears in its address; the place without an id
 * further down reuses this location.
 */
const place = new Parking({ id: 'p-1', location: new ParkingLocation('9.01', '38.76') });

/** The root stack with the shell, its home stack holding `home`, and `over` on the root. */
const rootState = (home: { name: string; params?: object }[], over: { name: string }[] = []) =>
  ({
    index: over.length,
    routes: [
      { name: SHELL_PAGE, state: { index: home.length - 1, routes: home } },
      ...over.map((route) => ({ ...route, params: {} })),
    ],
  }) as unknown as Parameters<typeof getPathFromState>[0];

/**
 * The first page of the home stack, whose route name is the same text as its address.
 */
const map = { name: '/' };

describe('the address of what is shown', () => {
  // A place page carries either the whole `parking` or just an `id`, depending on how it was
  // opened, and both give the same address. Pages with no address of their own take the one below:
  // `/friends` over place p-1 gives `/parking/p-1`, and a place without an id over the map gives
  // `/`.
  test.each<[string, ReturnType<typeof rootState>, string]>([
    ['the home map', rootState([map]), '/'],
    [
      'a place pushed from the map',
      rootState([map, { name: PageKind.parking, params: { parking: place } }]),
      '/parking/p-1',
    ],
    [
      'a place opened at its address',
      rootState([map, { name: PageKind.parking, params: { id: 'p-1' } }]),
      '/parking/p-1',
    ],
    [
      'the detailed search',
      rootState([map, { name: PageKind.detailedSearch, params: { searchText: 'Bole Road' } }]),
      '/search?q=Bole%20Road',
    ],
    [
      'the detailed search without a text',
      rootState([map, { name: PageKind.detailedSearch, params: { searchText: '' } }]),
      '/search',
    ],
    [
      "the add form over the map keeps the map's",
      rootState([map], [{ name: PageKind.addPark }]),
      '/',
    ],
    [
      'a social page keeps the one under it',
      rootState([
        map,
        { name: PageKind.parking, params: { parking: place } },
        { name: '/friends' },
      ]),
      '/parking/p-1',
    ],
    [
      'a place without an id has none of its own',
      rootState([
        map,
        { name: PageKind.parking, params: { parking: new Parking({ location: place.location }) } },
      ]),
      '/',
    ],
  ])('%s', (_, state, path) => {
    expect(getPathFromState(state)).toBe(path);
  });

  // The stack's header builds a link to the page below from that page alone.
  test.each([
    [
      'a social page seen on its own',
      { routes: [{ name: SHELL_PAGE, state: { routes: [{ name: '/profile' }] } }] },
    ],
    ['a root page seen on its own', { routes: [{ name: PageKind.addPark }] }],
  ])('%s has the home address', (_, state) => {
    // These states hold no page below to borrow an address from, so the home address is the
    // fallback. They also lack an `index`, hence the cast.
    expect(getPathFromState(state as Parameters<typeof getPathFromState>[0])).toBe('/');
  });
});

describe('the page of an address', () => {
  // The first root route is the shell, and its nested state is the home stack. The optional steps
  // give undefined when the path has no page.
  const homeStack = (path: string) => getStateFromPath(path)?.routes[0]?.state?.routes;

  test('a place opens over the home map, given its id', () => {
    // Only the id can be read from the path, so the page gets that and no `parking` record. The
    // map lies beneath it, which leaves a page to go back to.
    expect(homeStack('/parking/p-1')).toMatchObject([
      { name: '/' },
      { name: PageKind.parking, params: { id: 'p-1' } },
    ]);
  });

  test.each([
    ['/search?q=Bole%20Road', 'Bole Road'],
    ['/search', ''],
  ])('%s opens the detailed search with the text "%s"', (path, searchText) => {
    // Index 1 is the page above the map. The text arrives decoded, and a missing `q` becomes an
    // empty text rather than undefined.
    expect(homeStack(path)?.[1]).toMatchObject({
      name: PageKind.detailedSearch,
      params: { searchText },
    });
  });

  // A place address needs exactly one segment after `/parking/`, so an empty id and an extra
  // segment are both refused.
  test.each(['/nonsense', '/parking/', '/parking/a/b'])('%s is the address of no page', (path) => {
    expect(getStateFromPath(path)).toBeUndefined();
  });

  // The query does not count, so `/?utm=x` is still the home map.
  test.each([
    ['/', true],
    ['/?utm=x', true],
    ['/parking/p-1', false],
    ['/search', false],
  ])('%s is the home map: %s', (path, home) => {
    expect(isHomePath(path)).toBe(home);
  });
});
