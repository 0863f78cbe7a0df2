import type { JsonValue } from '../../platform/json';
import { objectOrNull, readAnyList, recordText, type ApiRecord, type Serializable } from './record';

const NAME = 'InlineResponse2001';

/** A reply wrapping a list of any values under "data". */
export class InlineResponse2001 implements ApiRecord {
  data: JsonValue[] = [];

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2001 {
    const record = new InlineResponse2001();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.data = readAnyList(object, NAME, 'data');
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([['data', this.data]]);
  }

  toString(): string {
    return recordText(NAME, [['data', this.data]]);
  }
}
