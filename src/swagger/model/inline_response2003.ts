import type { JsonValue } from '../../platform/json';
import { objectOrNull, recordText, type ApiRecord, type Serializable } from './record';

const NAME = 'InlineResponse2003';

/** A reply wrapping one value under the key "undefined". */
export class InlineResponse2003 implements ApiRecord {
  undefined: JsonValue | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2003 {
    const record = new InlineResponse2003();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.undefined = object.get('undefined');
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([['undefined', this.undefined ?? null]]);
  }

  toString(): string {
    return recordText(NAME, [['undefined', this.undefined]]);
  }
}
