import type { JsonValue } from '@/platform/json';
import { recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('ObjectID', {});

/** An identifier; the client keeps nothing of its value. */
export class ObjectID extends recordClass(FIELDS) {
  /** Checks that the value is an object or null, and keeps nothing of it. */
  static fromJson(json: JsonValue): ObjectID {
    return FIELDS.read(new ObjectID(), json);
  }
}
