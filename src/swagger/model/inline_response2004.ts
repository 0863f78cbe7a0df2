import type { JsonValue } from '../../platform/json';
import { objectOrNull, recordText, type ApiRecord, type Serializable } from './record';

const NAME = 'InlineResponse2004';

/** A reply wrapping one value under "result". */
export class InlineResponse2004 implements ApiRecord {
  result: JsonValue | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2004 {
    const record = new InlineResponse2004();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.result = object.get('result');
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([['result', this.result ?? null]]);
  }

  toString(): string {
    return recordText(NAME, [['result', this.result]]);
  }
}
