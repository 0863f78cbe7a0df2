import type { JsonValue } from '@/platform/json';
import { recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('XAny', {});

/** A value of any shape; the client keeps nothing of it. */
export class XAny extends recordClass(FIELDS) {
  /** Checks that the value is an object or null, and keeps nothing of it. */
  static fromJson(json: JsonValue): XAny {
    return FIELDS.read(new XAny(), json);
  }
}
