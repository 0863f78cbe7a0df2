import type { JsonValue } from '@/platform/json';
import { kind, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('InlineResponse2007', { count: kind.real });

/** A reply holding a count. */
export class InlineResponse2007 extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2007 {
    return FIELDS.read(new InlineResponse2007(), json);
  }
}
