import { getPreciseDistance } from 'geolib';

/** A point on the WGS-84 ellipsoid, in degrees. */
export interface Coordinate {
  latitude: number;
  longitude: number;
}

/** A distance that cannot be computed: a coordinate out of range, or no convergence. */
export class GeodesyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeodesyError';
  }
}

// Sub-metre: geolib rounds its result to this step, in metres.
const ACCURACY_METRES = 0.001;

function checkRange({ latitude, longitude }: Coordinate): void {
  // geolib checks no ranges; a NaN fails both comparisons and is caught here too.
  if (!(latitude >= -90 && latitude <= 90)) {
    throw new GeodesyError(`Latitude ${latitude} is outside -90..90`);
  }
  if (!(longitude >= -180 && longitude <= 180)) {
    throw new GeodesyError(`Longitude ${longitude} is outside -180..180`);
  }
}

/** Vincenty's inverse formula on WGS-84, in metres. */
export function vincentyDistanceMetres(from: Coordinate, to: Coordinate): number {
  checkRange(from);
  checkRange(to);
  const metres = getPreciseDistance(from, to, ACCURACY_METRES);
  // Near-antipodal points: the iteration does not converge and geolib answers NaN.
  if (!Number.isFinite(metres)) {
    throw new GeodesyError('The distance does not converge for these points');
  }
  return metres;
}
