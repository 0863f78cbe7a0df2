import { jsonToText, type JsonObject } from '@/platform/json';

/** Where a parking place is: latitude and longitude as text, exactly as the reader made them. */
export class ParkingLocation {
  constructor(
    readonly lat: string,
    readonly lng: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a location object. No check is made: each coordinate becomes text (a string as it is,
   * 9 for an integer, 9.0 for a real, "null" when missing); consumers convert where they need.
   */
  static fromJson(json: JsonObject): ParkingLocation {
    return new ParkingLocation(
      jsonToText(json.get('lat') ?? null),
      jsonToText(json.get('lng') ?? null),
    );
  }
}
