import type { JsonValue } from '@/platform/json';
import { kind, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('InlineResponse2001', { data: kind.anyListStartingEmpty });

/** A reply wrapping a list of any values under "data". */
export class InlineResponse2001 extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2001 {
    return FIELDS.read(new InlineResponse2001(), json);
  }
}
