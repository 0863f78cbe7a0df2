import type { JsonValue } from '@/platform/json';
import { kind, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('InlineResponse2003', { undefined: kind.any });

/** A reply wrapping one value under the key "undefined". */
export class InlineResponse2003 extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2003 {
    return FIELDS.read(new InlineResponse2003(), json);
  }
}
