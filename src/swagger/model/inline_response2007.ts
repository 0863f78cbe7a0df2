import type { JsonValue } from '../../platform/json';
import { objectOrNull, readReal, recordText, type ApiRecord, type Serializable } from './record';

const NAME = 'InlineResponse2007';

/** A reply holding a count. */
export class InlineResponse2007 implements ApiRecord {
  count: number | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2007 {
    const record = new InlineResponse2007();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.count = readReal(object, NAME, 'count');
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([['count', this.count ?? null]]);
  }

  toString(): string {
    return recordText(NAME, [['count', this.count]]);
  }
}
