import type { JsonValue } from '@/platform/json';
import { MESSAGE_FIELDS } from './message';
import { recordClass } from './record';

const FIELDS = MESSAGE_FIELDS.without('$NewMessage', 'id');

/** The body that sends a message: the fields of `Message` without `id`. */
export class $NewMessage extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): $NewMessage {
    return FIELDS.read(new $NewMessage(), json);
  }
}
