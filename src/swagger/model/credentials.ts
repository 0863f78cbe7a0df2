import type { JsonValue } from '@/platform/json';
import { kind, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('Credentials', {
  email: kind.text,
  password: kind.text,
});

/** An e-mail address and password. */
export class Credentials extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): Credentials {
    return FIELDS.read(new Credentials(), json);
  }
}
