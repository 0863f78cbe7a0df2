import type { JsonValue } from '../../platform/json';
import { objectOrNull, readBoolean, recordText, type ApiRecord, type Serializable } from './record';

const NAME = 'InlineResponse2005';

/** A reply telling whether something exists. */
export class InlineResponse2005 implements ApiRecord {
  exists: boolean | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): InlineResponse2005 {
    const record = new InlineResponse2005();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.exists = readBoolean(object, NAME, 'exists');
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([['exists', this.exists ?? null]]);
  }

  toString(): string {
    return recordText(NAME, [['exists', this.exists]]);
  }
}
