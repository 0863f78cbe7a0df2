import type { JsonValue } from '../../platform/json';
import type { DateTime } from '../date_time';
import { GeoPoint } from './geo_point';
import { ObjectID } from './object_id';
import {
  objectOrNull,
  readAnyList,
  readBoolean,
  readDateTime,
  readList,
  readReal,
  readRecord,
  readText,
  readTextList,
  recordText,
  writeDateTime,
  type ApiRecord,
  type Serializable,
} from './record';

const NAME = 'Parking';

/** The API's parking place (not the app's own `Parking` record). */
export class Parking implements ApiRecord {
  price: number | undefined;
  parkingCount: number | undefined;
  private: boolean | undefined;
  premium: boolean | undefined;
  reserved: boolean | undefined;
  description: string | undefined;
  amenties: JsonValue[] | undefined;
  images: (string | null)[] = [];
  position: GeoPoint | undefined;
  title: string | undefined;
  subtitile: string | undefined;
  ownerId: string | undefined;
  createdAt: DateTime | undefined;
  vehicleType: string | undefined;
  id: ObjectID | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): Parking {
    const record = new Parking();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.price = readReal(object, NAME, 'price');
    record.parkingCount = readReal(object, NAME, 'parkingCount');
    record.private = readBoolean(object, NAME, 'private');
    record.premium = readBoolean(object, NAME, 'premium');
    record.reserved = readBoolean(object, NAME, 'reserved');
    record.description = readText(object, NAME, 'description');
    record.amenties = readAnyList(object, NAME, 'amenties');
    record.images = readTextList(object, NAME, 'images');
    record.position = readRecord(object, NAME, 'position', GeoPoint.fromJson);
    record.title = readText(object, NAME, 'title');
    record.subtitile = readText(object, NAME, 'subtitile');
    record.ownerId = readText(object, NAME, 'ownerId');
    record.createdAt = readDateTime(object, NAME, 'createdAt');
    record.vehicleType = readText(object, NAME, 'vehicleType');
    record.id = readRecord(object, NAME, 'id', ObjectID.fromJson);
    return record;
  }

  /** Reads one record per element of a JSON array; null gives an empty list. */
  static listFromJson(json: JsonValue): Parking[] {
    return readList(json, NAME, Parking.fromJson);
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([
      ['price', this.price ?? null],
      ['parkingCount', this.parkingCount ?? null],
      ['private', this.private ?? null],
      ['premium', this.premium ?? null],
      ['reserved', this.reserved ?? null],
      ['description', this.description ?? null],
      ['amenties', this.amenties ?? null],
      ['images', this.images],
      ['position', this.position ?? null],
      ['title', this.title ?? null],
      ['subtitile', this.subtitile ?? null],
      ['ownerId', this.ownerId ?? null],
      ['createdAt', writeDateTime(this.createdAt)],
      ['vehicleType', this.vehicleType ?? null],
      ['id', this.id ?? null],
    ]);
  }

  toString(): string {
    return recordText(NAME, [
      ['price', this.price],
      ['parkingCount', this.parkingCount],
      ['private', this.private],
      ['premium', this.premium],
      ['reserved', this.reserved],
      ['description', this.description],
      ['amenties', this.amenties],
      ['images', this.images],
      ['position', this.position],
      ['title', this.title],
      ['subtitile', this.subtitile],
      ['ownerId', this.ownerId],
      ['createdAt', this.createdAt],
      ['vehicleType', this.vehicleType],
      ['id', this.id],
    ]);
  }
}
