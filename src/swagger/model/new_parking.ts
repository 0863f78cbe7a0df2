import type { JsonValue } from '@/platform/json';
import { PARKING_FIELDS } from './parking';
import { recordClass } from './record';

const FIELDS = PARKING_FIELDS.without('$NewParking', 'id');

/** The body that creates a parking place: the fields of API `Parking` without `id`. */
export class $NewParking extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): $NewParking {
    return FIELDS.read(new $NewParking(), json);
  }
}
