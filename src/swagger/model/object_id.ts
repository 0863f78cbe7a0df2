import type { JsonValue } from '../../platform/json';
import { objectOrNull, type ApiRecord, type Serializable } from './record';

/** An identifier; the client keeps nothing of its value. */
export class ObjectID implements ApiRecord {
  /** Checks that the value is an object or null, and keeps nothing of it. */
  static fromJson(json: JsonValue): ObjectID {
    objectOrNull(json, 'ObjectID');
    return new ObjectID();
  }

  toJson(): Map<string, Serializable> {
    return new Map();
  }

  toString(): string {
    return 'ObjectID[]';
  }
}
