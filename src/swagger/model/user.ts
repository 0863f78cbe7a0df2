import type { JsonValue } from '@/platform/json';
import { GeoPoint } from './geo_point';
import { ObjectID } from './object_id';
import { kind, recordClass, RecordTable } from './record';

/** The fields of a user, in the order of its JSON keys and text form. */
export const USER_FIELDS = new RecordTable('User', {
  profileImage: kind.text,
  premium: kind.boolean,
  home: kind.record(GeoPoint),
  work: kind.record(GeoPoint),
  pointLevel: kind.real,
  friends: kind.textList,
  favoritesAdresses: kind.recordList(GeoPoint),
  savedParkings: kind.textList,
  history: kind.textList,
  type: kind.text,
  createdAt: kind.dateTime,
  lastSeen: kind.dateTime,
  username: kind.text,
  email: kind.text,
  emailVerified: kind.boolean,
  id: kind.record(ObjectID),
  messageId: kind.record(ObjectID),
});

/** A user of the app, with their places, friends and history. */
export class User extends recordClass(USER_FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): User {
    return USER_FIELDS.read(new User(), json);
  }
}
