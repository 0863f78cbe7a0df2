import type { JsonValue } from '../../platform/json';
import { objectOrNull, recordText, type ApiRecord, type Serializable } from './record';

const NAME = 'InlineResponse200';

/** A reply wrapping one value of any shape under "data". */
export class InlineResponse200 implements ApiRecord {
  data: JsonValue | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse200 {
    const record = new InlineResponse200();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.data = object.get('data');
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([['data', this.data ?? null]]);
  }

  toString(): string {
    return recordText(NAME, [['data', this.data]]);
  }
}
