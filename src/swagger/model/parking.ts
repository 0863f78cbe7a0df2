import type { JsonValue } from '@/platform/json';
import { GeoPoint } from './geo_point';
import { ObjectID } from './object_id';
import { kind, readList, recordClass, RecordTable } from './record';

/** The fields of an API parking place, in the order of its JSON keys and text form. */
export const PARKING_FIELDS = new RecordTable('Parking', {
  price: kind.real,
  parkingCount: kind.real,
  private: kind.boolean,
  premium: kind.boolean,
  reserved: kind.boolean,
  description: kind.text,
  amenties: kind.anyList,
  images: kind.textList,
  position: kind.record(GeoPoint),
  title: kind.text,
  subtitile: kind.text,
  ownerId: kind.text,
  createdAt: kind.dateTime,
  vehicleType: kind.text,
  id: kind.record(ObjectID),
});

/** The API's parking place (not the app's own `Parking` record). */
export class Parking extends recordClass(PARKING_FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): Parking {
    return PARKING_FIELDS.read(new Parking(), json);
  }

  /** Reads one record per element of a JSON array; null gives an empty list. */
  static listFromJson(json: JsonValue): Parking[] {
    return readList(json, PARKING_FIELDS.name, Parking.fromJson);
  }
}
