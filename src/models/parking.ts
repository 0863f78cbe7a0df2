import type { JsonObject } from '@/platform/json';

import { optionalBoolean, optionalString, requiredObject } from './json_fields';
import { ParkingLocation } from './parking_location';

/** The fields of a `Parking`; an empty optional field is `undefined`. */
export interface ParkingFields {
  id?: string;
  type?: string;
  availability?: boolean;
  free?: boolean;
  image?: string;
  location: ParkingLocation;
}

/** One parking place as the backend reports it. Built once by its reader, never changed. */
export class Parking {
  readonly id?: string;
  readonly type?: string;
  readonly availability?: boolean;
  readonly free?: boolean;
  readonly image?: string;
  readonly location: ParkingLocation;

  constructor(fields: ParkingFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.availability = fields.availability;
    this.free = fields.free;
    this.image = fields.image;
    this.location = fields.location;
    Object.freeze(this);
  }

  /**
   * Reads a backend parking object, checking each member's JSON type in a fixed order; the first
   * mismatch fails the read with `JsonTypeError`. "name" and "description" are checked, not kept.
   */
  static fromJson(json: JsonObject): Parking {
    optionalString(json, 'name');
    const type = optionalString(json, 'type');
    const id = optionalString(json, 'id');
    const availability = optionalBoolean(json, 'availability');
    const free = optionalBoolean(json, 'free');
    const image = optionalString(json, 'image');
    optionalString(json, 'description');
    const location = ParkingLocation.fromJson(requiredObject(json, 'location'));
    return new Parking({ id, type, availability, free, image, location });
  }
}
