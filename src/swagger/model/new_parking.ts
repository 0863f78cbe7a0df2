import type { JsonValue } from '../../platform/json';
import type { DateTime } from '../date_time';
import { GeoPoint } from './geo_point';
import {
  objectOrNull,
  readAnyList,
  readBoolean,
  readDateTime,
  readReal,
  readRecord,
  readText,
  readTextList,
  recordText,
  writeDateTime,
  type ApiRecord,
  type Serializable,
} from './record';

const NAME = '$NewParking';

/** The body that creates a parking place: the fields of API `Parking` without `id`. */
export class $NewParking implements ApiRecord {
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

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): $NewParking {
    const record = new $NewParking();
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
    return record;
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
    ]);
  }
}
