import type { JsonValue } from '../../platform/json';
import { objectOrNull, readText, recordText, type ApiRecord, type Serializable } from './record';

const NAME = 'Credentials';

/** An e-mail address and password. */
export class Credentials implements ApiRecord {
  email: string | undefined;
  password: string | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): Credentials {
    const record = new Credentials();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.email = readText(object, NAME, 'email');
    record.password = readText(object, NAME, 'password');
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([
      ['email', this.email ?? null],
      ['password', this.password ?? null],
    ]);
  }

  toString(): string {
    return recordText(NAME, [
      ['email', this.email],
      ['password', this.password],
    ]);
  }
}
