import type { JsonValue } from '@/platform/json';
import { recordClass } from './record';
import { USER_FIELDS } from './user';

const FIELDS = USER_FIELDS.without('$NewUser', 'id');

/** The body that creates a user: the fields of `User` without `id`. */
export class $NewUser extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): $NewUser {
    return FIELDS.read(new $NewUser(), json);
  }
}
