import type { JsonValue } from '@/platform/json';
import { kind, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('InlineResponse2005', { exists: kind.boolean });

/** A reply telling whether something exists. */
export class InlineResponse2005 extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2005 {
    return FIELDS.read(new InlineResponse2005(), json);
  }
}
