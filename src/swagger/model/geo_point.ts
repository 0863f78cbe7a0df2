import type { JsonValue } from '../../platform/json';
import {
  objectOrNull,
  readList,
  readNumber,
  recordText,
  type ApiRecord,
  type Serializable,
} from './record';

/** A point on the map; the coordinates are kept as they came, integer or real. */
export class GeoPoint implements ApiRecord {
  lat: bigint | number | undefined;
  lng: bigint | number | undefined;

  /** Reads a point from a JSON object; null gives a point with absent coordinates. */
  static fromJson(json: JsonValue): GeoPoint {
    const record = new GeoPoint();
    const object = objectOrNull(json, 'GeoPoint');
    if (object === null) return record;
    record.lat = readNumber(object, 'GeoPoint', 'lat');
    record.lng = readNumber(object, 'GeoPoint', 'lng');
    return record;
  }

  /** Reads one point per element of a JSON array; null gives an empty list. */
  static listFromJson(json: JsonValue): GeoPoint[] {
    return readList(json, 'GeoPoint', GeoPoint.fromJson);
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([
      ['lat', this.lat ?? null],
      ['lng', this.lng ?? null],
    ]);
  }

  toString(): string {
    return recordText('GeoPoint', [
      ['lat', this.lat],
      ['lng', this.lng],
    ]);
  }
}
