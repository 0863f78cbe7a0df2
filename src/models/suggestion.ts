import type { JsonObject } from '@/platform/json';

import { optionalString, requiredObject, requiredReal } from './json_fields';

/** A position in degrees. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A named place that the Places search found. Built once by its reader, never changed. */
export class Suggestion {
  readonly location: LatLng;

  constructor(
    readonly name: string | undefined,
    location: LatLng,
  ) {
    this.location = Object.freeze({ latitude: location.latitude, longitude: location.longitude });
    Object.freeze(this);
  }

  /**
   * Reads one Places candidate: "name" a string or null, and "geometry"."location"."lat"/"lng"
   * real numbers (an integer literal fails). Other members are ignored.
   */
  static fromJSON(json: JsonObject): Suggestion {
    const name = optionalString(json, 'name');
    const location = requiredObject(requiredObject(json, 'geometry'), 'location');
    const latitude = requiredReal(location, 'lat');
    const longitude = requiredReal(location, 'lng');
    return new Suggestion(name, { latitude, longitude });
  }
}
