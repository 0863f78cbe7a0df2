import type { JsonValue } from '@/platform/json';
import { Parking } from './parking';
import { kind, recordClass, RecordTable } from './record';

const FIELDS = new RecordTable('InlineResponse2002', { data: kind.recordList(Parking) });

/** A reply wrapping a list of parking places under "data". */
export class InlineResponse2002 extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2002 {
    return FIELDS.read(new InlineResponse2002(), json);
  }
}
