import type { JsonValue } from '@/platform/json';
import { ObjectID } from './object_id';
import { kind, recordClass, RecordTable } from './record';

/** The fields of a message, in the order of its JSON keys and text form. */
export const MESSAGE_FIELDS = new RecordTable('Message', {
  content: kind.text,
  date: kind.dateTime,
  read: kind.boolean,
  id: kind.record(ObjectID),
  senderId: kind.record(ObjectID),
  receiverId: kind.record(ObjectID),
});

/** A message from one user to another. */
export class Message extends recordClass(MESSAGE_FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): Message {
    return MESSAGE_FIELDS.read(new Message(), json);
  }
}
