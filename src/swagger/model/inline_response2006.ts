import type { JsonValue } from '@/platform/json';
import { kind, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('InlineResponse2006', { count: kind.real });

/** A reply holding a count. */
export class InlineResponse2006 extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2006 {
    return FIELDS.read(new InlineResponse2006(), json);
  }
}
