/*
 * Checks the distance and the kilometre rounding of the geodesy module by calling them directly,
 * with no fake in between. Coordinate pairs run through `vincentyDistanceMetres` in two tables,
 * one of figures it must reach and one of inputs it must refuse with `GeodesyError`. A second
 * suite holds `wholeKilometres` to its rounding at the half-kilometre edges.
 */
import {
  GeodesyError,
  vincentyDistanceMetres,
  wholeKilometres,
  type Coordinate,
} from '@/platform/geodesy';

const at = (latitude: number, longitude: number): Coordinate => ({ latitude, longitude });

describe('vincentyDistanceMetres', () => {
  // Reference figures of Vincenty's inverse formula on WGS-84.
  test.each([
    {
      name: 'Flinders Peak to Buninyong',
      from: at(-37.95103342, 144.42486789),
      to: at(-37.65282114, 143.92649554),
      metres: 54972.271,
    },
    {
      name: 'one degree of longitude on the equator',
      from: at(0, 0),
      to: at(0, 1),
      metres: 111319.491,
    },
    {
      name: 'one degree of latitude from the equator',
      from: at(0, 0),
      to: at(1, 0),
      metres: 110574.389,
    },
    { name: 'pole to pole', from: at(90, 0), to: at(-90, 0), metres: 20003931.459 },
    {
      name: 'a point to itself',
      from: at(9.005401, 38.763611),
      to: at(9.005401, 38.763611),
      metres: 0,
    },
  ])('$name is $metres m', ({ from, to, metres }) => {
    // Two digits means a difference below 0.005 m, so figures written to the millimetre are held
    // to half a centimetre.
    expect(vincentyDistanceMetres(from, to)).toBeCloseTo(metres, 2);
  });

  test.each([
    { name: 'a near-antipodal pair (no convergence)', from: at(0, 0), to: at(0.5, 179.7) },
    { name: 'a latitude above 90', from: at(90.5, 0), to: at(0, 0) },
    { name: 'a latitude below -90', from: at(0, 0), to: at(-91, 0) },
    { name: 'a longitude above 180', from: at(0, 180.01), to: at(0, 0) },
    { name: 'a longitude below -180', from: at(0, 0), to: at(0, -200) },
    { name: 'a NaN coordinate', from: at(Number.NaN, 0), to: at(0, 0) },
  ])('$name fails', ({ from, to }) => {
    expect(() => vincentyDistanceMetres(from, to)).toThrow(GeodesyError);
  });

  test('the range ends themselves are accepted', () => {
    // The limits are inclusive. `isFinite` also rules out a NaN, which a mere check for no throw
    // would let through.
    expect(Number.isFinite(vincentyDistanceMetres(at(-90, -180), at(90, 180)))).toBe(true);
  });
});

describe('wholeKilometres', () => {
  // -500 m is the row a bare `Math.round` would miss: -0.5 rounds to -0 there, while rounding 0.5
  // and putting the sign back gives -1.
  test.each([
    [0, 0],
    [400, 0],
    [499.9, 0],
    [500, 1],
    [1499.99, 1],
    [1500, 2],
    [2500, 3],
    [-500, -1],
  ])('%p m is %p km, halves away from zero', (metres, km) => {
    expect(wholeKilometres(metres)).toBe(km);
  });
});
