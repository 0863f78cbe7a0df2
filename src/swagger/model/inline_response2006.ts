import type { JsonValue } from '../../platform/json';
import { objectOrNull, readReal, recordText, type ApiRecord, type Serializable } from './record';

const NAME = 'InlineResponse2006';

/** A reply holding a count. */
export class InlineResponse2006 implements ApiRecord {
  count: number | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2006 {
    const record = new InlineResponse2006();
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
