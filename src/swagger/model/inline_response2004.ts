import type { JsonValue } from '@/platform/json';
import { kind, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('InlineResponse2004', { result: kind.any });

/** A reply wrapping one value under "result". */
export class InlineResponse2004 extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2004 {
    return FIELDS.read(new InlineResponse2004(), json);
  }
}
