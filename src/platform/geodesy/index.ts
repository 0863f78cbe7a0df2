import { vincentyDistanceMetres, type Coordinate } from '@velmora/shared';

export { GeodesyError, vincentyDistanceMetres, type Coordinate } from '@velmora/shared';

/** Geodesic distances; screens take it from the platform so that tests can fix the figures. */
export interface Geodesy {
  /** The distance between two points in metres. Fails with `GeodesyError`. */
  distanceMetres(from: Coordinate, to: Coordinate): number;
}

/** The device's geodesy: Vincenty on WGS-84. */
export const vincentyGeodesy: Geodesy = { distanceMetres: vincentyDistanceMetres };

/** Metres as the nearest whole number of kilometres, halves away from zero. */
export function wholeKilometres(metres: number): number {
  const kilometres = metres * 0.001;
  return Math.sign(kilometres) * Math.round(Math.abs(kilometres));
}
