import type { JsonValue } from '../../platform/json';
import type { DateTime } from '../date_time';
import { ObjectID } from './object_id';
import {
  objectOrNull,
  readBoolean,
  readDateTime,
  readRecord,
  readText,
  recordText,
  writeDateTime,
  type ApiRecord,
  type Serializable,
} from './record';

const NAME = 'Message';

/** A message from one user to another. */
export class Message implements ApiRecord {
  content: string | undefined;
  date: DateTime | undefined;
  read: boolean | undefined;
  id: ObjectID | undefined;
  senderId: ObjectID | undefined;
  receiverId: ObjectID | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): Message {
    const record = new Message();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.content = readText(object, NAME, 'content');
    record.date = readDateTime(object, NAME, 'date');
    record.read = readBoolean(object, NAME, 'read');
    record.id = readRecord(object, NAME, 'id', ObjectID.fromJson);
    record.senderId = readRecord(object, NAME, 'senderId', ObjectID.fromJson);
    record.receiverId = readRecord(object, NAME, 'receiverId', ObjectID.fromJson);
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([
      ['content', this.content ?? null],
      ['date', writeDateTime(this.date)],
      ['read', this.read ?? null],
      ['id', this.id ?? null],
      ['senderId', this.senderId ?? null],
      ['receiverId', this.receiverId ?? null],
    ]);
  }

  toString(): string {
    return recordText(NAME, [
      ['content', this.content],
      ['date', this.date],
      ['read', this.read],
      ['id', this.id],
      ['senderId', this.senderId],
      ['receiverId', this.receiverId],
    ]);
  }
}
