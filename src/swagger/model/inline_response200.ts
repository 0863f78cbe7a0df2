import type { JsonValue } from '@/platform/json';
import { kind, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('InlineResponse200', { data: kind.any });

/** A reply wrapping one value of any shape under "data". */
export class InlineResponse200 extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse200 {
    return FIELDS.read(new InlineResponse200(), json);
  }
}
