/*
 * Runs mapCoordinate over a table of raw positions, covering both poles, both ends of the
 * longitude range and several whole turns.
 */
import { mapCoordinate } from './map.types';

describe('mapCoordinate', () => {
  test.each<[number, number, number, number]>([
    [9.03, 38.74, 9.03, 38.74],
    [90, 0, 90, 0],
    [95.5, 0, 90, 0],
    [-91, 0, -90, 0],
    [0, 179.999, 0, 179.999],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 398.5, 0, 38.5],
    [0, -725, 0, -5],
  ])('(%p, %p) is placed at (%p, %p)', (latitude, longitude, heldLatitude, wrappedLongitude) => {
    const coordinate = mapCoordinate(latitude, longitude);
    expect(coordinate.latitude).toBe(heldLatitude);
    // Wrapping goes through floating-point sums, so only the clamped latitude is compared exactly.
    expect(coordinate.longitude).toBeCloseTo(wrappedLongitude, 9);
  });
});
