/*
 * Exercises marker clustering and its window geometry on seeded random scatters of places. The
 * scatters go through `MarkerClusters.featuresIn`, and small helpers split the answer into pins
 * and bubbles so that places, counts and keys can be compared. One group holds an index grown look
 * by look against one built whole, and the last checks the bounds, zoom and count functions
 * against worked values.
 */
import { seededRandom } from '../../../server/data/random';
import {
  MarkerClusters,
  boundsAround,
  contains,
  countText,
  widened,
  zoomForSpan,
  type MapBounds,
  type MapFeature,
} from './clusters';
import type { MapMarker } from './map.types';

const CENTRE = { latitude: 9.005401, longitude: 38.763611 };
/** What a 412 x 839 phone window shows at zoom 15 around the centre. */
const WINDOW = boundsAround(CENTRE, 15, 412, 839);

/** `count` places scattered over a square `spread` degrees wide around the centre. */
function places(count: number, spread: number, seed = 1): MapMarker[] {
  // A fixed seed keeps the scatter the same from run to run. Subtracting 0.5 centres it, so a
  // spread of 0.5 reaches at most 0.25 degrees to each side.
  const next = seededRandom(seed);
  return Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    position: {
      latitude: CENTRE.latitude + (next() - 0.5) * spread,
      longitude: CENTRE.longitude + (next() - 0.5) * spread,
    },
    accessibilityLabel: `Parking ${i}`,
  }));
}

const pins = (features: MapFeature[]) =>
  features.flatMap((feature) => (feature.kind === 'pin' ? [feature.marker] : []));
const bubbles = (features: MapFeature[]) =>
  features.flatMap((feature) => (feature.kind === 'cluster' ? [feature] : []));
/** Places a feature list stands for: one per pin, the count of each bubble. */
const placesShown = (features: MapFeature[]) =>
  features.reduce((sum, feature) => sum + (feature.kind === 'pin' ? 1 : feature.count), 0);

describe('MarkerClusters', () => {
  test('at most the threshold in all: one pin per place, in order, wherever the window is', () => {
    const markers = places(200, 1);
    const far: MapBounds = { west: -10, east: -9, south: 50, north: 51 };
    for (const [bounds, zoom] of [
      [WINDOW, 15],
      [far, 3],
    ] as const) {
      // 200 places against a threshold of 200 sit exactly on the limit, where `featuresIn` returns
      // before it reads the bounds: the far window holds none of the places and still gets all of
      // them.
      const features = new MarkerClusters(markers, 200).featuresIn(bounds, zoom);
      expect(pins(features)).toEqual(markers);
      expect(bubbles(features)).toEqual([]);
    }
  });

  test('past the threshold in all but not in the window: the pins around the window, and no other', () => {
    // 20,000 places over 55 km: about fifty in a phone's window at zoom 15.
    const markers = places(20_000, 0.5);
    // Must equal `DRAW_MARGIN`, since the pins are compared with this rectangle below.
    const drawn = widened(WINDOW, 0.25);
    const inWindow = markers.filter(({ position }) =>
      contains(WINDOW, position.latitude, position.longitude),
    );
    // The lower limit keeps the check from passing on a nearly empty window; the upper one keeps
    // the sample within the threshold, where pins replace bubbles.
    expect(inWindow.length).toBeGreaterThan(20);
    expect(inWindow.length).toBeLessThanOrEqual(200);

    const features = new MarkerClusters(markers, 200).featuresIn(WINDOW, 15);
    expect(bubbles(features)).toEqual([]);
    const shown = new Set(pins(features));
    // Lists markers whose being shown disagrees with their lying in the drawn area, so an empty
    // list rules out both missing and surplus pins. The set compares by reference, which works
    // because a pin carries the original marker object.
    expect(
      markers.filter((marker) => shown.has(marker) !== contains(drawn, ...coordinates(marker))),
    ).toEqual([]);
    expect(features.map((feature) => feature.key)).toEqual(
      pins(features).map((marker) => `pin-${marker.id}`),
    );
  });

  test.each<[number, number, number]>([
    [1000, 0.03, 15],
    [20_000, 0.5, 11],
    [100_000, 0.3, 9],
    [100_000, 0.03, 12],
  ])(
    '%p places %p degrees wide at zoom %p: bubbles and pins that add up to every place',
    (count, spread, zoom) => {
      const markers = places(count, spread);
      // A window that holds every place.
      const all: MapBounds = { west: 38, east: 39.5, south: 8.5, north: 9.5 };
      const features = new MarkerClusters(markers, 200).featuresIn(all, zoom);
      expect(bubbles(features).length).toBeGreaterThan(0);
      expect(placesShown(features)).toBe(count);
      // No place is shown twice.
      expect(new Set(pins(features)).size).toBe(pins(features).length);
      expect(new Set(features.map((feature) => feature.key)).size).toBe(features.length);
    },
  );

  test('a bubble splits at its expansion zoom, and a new set of places keys its bubbles anew', () => {
    const markers = places(2000, 0.03);
    const clusters = new MarkerClusters(markers, 50);
    // Takes the largest bubble of the look. Its id has meaning only within the index that made it,
    // so `clusters` itself is asked for the expansion zoom.
    const bubble = bubbles(clusters.featuresIn(WINDOW, 13)).sort((a, b) => b.count - a.count)[0];
    const zoom = clusters.expansionZoom(bubble.clusterId);
    expect(zoom).toBeGreaterThan(13);

    // At that zoom, around the bubble, its places stand in more than one bubble or pin.
    const around = boundsAround(bubble.position, zoom, 412, 839);
    // With a threshold of 0, a window holding anything keeps its bubbles; a higher one could swap
    // them for pins and hide whether the bubble really split.
    const after = new MarkerClusters(markers, 0).featuresIn(around, zoom);
    expect(after.length).toBeGreaterThan(1);

    // The same markers give the same cluster ids, but each instance puts its own generation number
    // into the key, so no key is shared.
    const again = new MarkerClusters(markers, 50).featuresIn(WINDOW, 13);
    expect(bubbles(again).map((feature) => feature.key)).not.toContain(bubble.key);
  });

  test('places in the window beyond the threshold but past the deepest cluster zoom stay pins', () => {
    const markers = places(500, 0.002);
    // Zoom 18 lies past `CLUSTER_MAX_ZOOM` (16), so the index returns single points even though
    // the window holds more than 10 places.
    const window = boundsAround(CENTRE, 18, 412, 839);
    const features = new MarkerClusters(markers, 10).featuresIn(window, 18);
    expect(bubbles(features)).toEqual([]);
    expect(pins(features).length).toBeGreaterThan(10);
  });
});

/**
 * Latitude comes first, as `contains` takes it, so the pair can be spread into the call.
 */
function coordinates(marker: MapMarker): [number, number] {
  return [marker.position.latitude, marker.position.longitude];
}

describe('MarkerClusters built zoom by zoom', () => {
  const markers = places(30_000, 0.5, 7);
  // After a first look at 15, going down to 12, 9 and 3 each rebuilds a lazy index, while 16 and
  // the final 15 are answered by the one already there.
  const looks = [15, 12, 16, 9, 3, 15] as const;

  /** Every look's features and the expansion zoom of each bubble, as one index answers. */
  function answers(clusters: MarkerClusters) {
    return looks.map((zoom) => {
      const bounds = boundsAround(CENTRE, zoom, 412, 839);
      const features = clusters.featuresIn(bounds, zoom);
      return {
        features,
        splits: bubbles(features).map((b) => clusters.expansionZoom(b.clusterId)),
      };
    });
  }

  test('an index built for the first look only answers every later look as a whole one', () => {
    const whole = new MarkerClusters(markers, 200);
    whole.complete();
    expect(whole.incomplete).toBe(false);
    const lazy = new MarkerClusters(markers, 200);
    expect(lazy.incomplete).toBe(true);
    // Same clusters and ids across generations: only the keys' generation differs.
    const unkeyed = (clusters: MarkerClusters) =>
      answers(clusters).map(({ features, splits }) => ({
        features: features.map((f) => (f.kind === 'cluster' ? { ...f, key: '' } : f)),
        splits,
      }));
    // Kept with its keys, to be compared again after the rebuilds for further-out zooms and
    // `complete`.
    const first = lazy.featuresIn(WINDOW, 15);
    expect(lazy.incomplete).toBe(true);
    expect(unkeyed(lazy)).toEqual(unkeyed(whole));
    lazy.complete();
    expect(lazy.incomplete).toBe(false);
    // Completing keeps the bubbles of the first look under their keys.
    expect(lazy.featuresIn(WINDOW, 15)).toEqual(first);
  });

  test('completing a set of places that never clusters builds nothing', () => {
    const few = new MarkerClusters(places(50, 0.5), 200);
    // 50 places are under the threshold, so `incomplete` is false with no index built and
    // `complete` returns at once.
    expect(few.incomplete).toBe(false);
    few.complete();
    expect(few.featuresIn(WINDOW, 15)).toHaveLength(50);
  });
});

describe('window geometry', () => {
  test.each<[string, MapBounds, number, number, boolean]>([
    ['inside', { west: 38, east: 39, south: 8, north: 10 }, 9, 38.5, true],
    ['east of it', { west: 38, east: 39, south: 8, north: 10 }, 9, 39.5, false],
    ['north of it', { west: 38, east: 39, south: 8, north: 10 }, 10.5, 38.5, false],
    ['across 180°, east side', { west: 170, east: -170, south: -10, north: 10 }, 0, 175, true],
    ['across 180°, west side', { west: 170, east: -170, south: -10, north: 10 }, 0, -175, true],
    ['across 180°, outside', { west: 170, east: -170, south: -10, north: 10 }, 0, 0, false],
    [
      'a window past 180° by number',
      { west: 170, east: 190, south: -10, north: 10 },
      0,
      -175,
      true,
    ],
    ['the whole globe', { west: -300, east: 300, south: -80, north: 80 }, 0, 12, true],
  ])('a point %s', (_, bounds, latitude, longitude, inside) => {
    // For the window from 170 to -170 the span is 20 degrees: -175 lies 15 east of the west edge
    // and is inside, while 0 lies 190 east and is outside.
    expect(contains(bounds, latitude, longitude)).toBe(inside);
  });

  test('widening grows each side by the fraction and covers the globe once it would wrap', () => {
    expect(widened({ west: 10, east: 20, south: 0, north: 4 }, 0.25)).toEqual({
      west: 7.5,
      east: 22.5,
      south: -1,
      north: 5,
    });
    // 300 degrees widened by half is 450, past 360, so the whole globe is returned. A quarter of
    // the height is 2.25, giving 77.75 in the south, while 91.25 in the north is cut to 90.
    expect(widened({ west: -150, east: 150, south: 80, north: 89 }, 0.25)).toEqual({
      west: -180,
      east: 180,
      south: 77.75,
      north: 90,
    });
  });

  test.each([3, 10, 15.5, 19])(
    'the window at zoom %p gives back its zoom from its span',
    (zoom) => {
      const bounds = boundsAround(CENTRE, zoom, 412, 839);
      // Both functions count 256-pixel tiles, so one undoes the other up to rounding, fractional
      // zooms included.
      expect(zoomForSpan(bounds.east - bounds.west, 412)).toBeCloseTo(zoom, 9);
      expect(contains(bounds, CENTRE.latitude, CENTRE.longitude)).toBe(true);
      // Taller than wide, as the window is; Mercator stretches latitudes less near the equator.
      expect(bounds.north - bounds.south).toBeGreaterThan(bounds.east - bounds.west);
    },
  );

  test.each<[number, string]>([
    [7, '7'],
    [9999, '9999'],
    [10_000, '10k'],
    [123_456, '123k'],
  ])('a bubble of %p shows %p', (count, text) => {
    // Thousands are cut off, not rounded, and 10,000 is the first count to be shortened.
    expect(countText(count)).toBe(text);
  });
});
