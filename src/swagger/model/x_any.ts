import type { JsonValue } from '../../platform/json';
import { objectOrNull, type ApiRecord, type Serializable } from './record';

/** A value of any shape; the client keeps nothing of it. */
export class XAny implements ApiRecord {
  /** Checks that the value is an object or null, and keeps nothing of it. */
  static fromJson(json: JsonValue): XAny {
    objectOrNull(json, 'XAny');
    return new XAny();
  }

  toJson(): Map<string, Serializable> {
    return new Map();
  }

  toString(): string {
    return 'XAny[]';
  }
}
