import type { JsonValue } from '@/platform/json';
import { kind, readList, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('GeoPoint', { lat: kind.number, lng: kind.number });

/** A point on the map; the coordinates are kept as they came, integer or real. */
export class GeoPoint extends recordClass(FIELDS) {
  /** Reads a point from a JSON object; null gives a point with absent coordinates. */
  static fromJson(json: JsonValue): GeoPoint {
    return FIELDS.read(new GeoPoint(), json);
  }

  /** Reads one point per element of a JSON array; null gives an empty list. */
  static listFromJson(json: JsonValue): GeoPoint[] {
    return readList(json, FIELDS.name, GeoPoint.fromJson);
  }
}
