import type { JsonValue } from '../../platform/json';
import { Parking } from './parking';
import {
  objectOrNull,
  readRecordList,
  recordText,
  type ApiRecord,
  type Serializable,
} from './record';

const NAME = 'InlineResponse2002';

/** A reply wrapping a list of parking places under "data". */
export class InlineResponse2002 implements ApiRecord {
  data: Parking[] = [];

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2002 {
    const record = new InlineResponse2002();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.data = readRecordList(object, NAME, 'data', Parking.listFromJson);
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([['data', this.data]]);
  }

  toString(): string {
    return recordText(NAME, [['data', this.data]]);
  }
}
