import type { JsonValue } from '../../platform/json';
import type { DateTime } from '../date_time';
import { GeoPoint } from './geo_point';
import { ObjectID } from './object_id';
import {
  objectOrNull,
  readBoolean,
  readDateTime,
  readReal,
  readRecord,
  readRecordList,
  readText,
  readTextList,
  recordText,
  writeDateTime,
  type ApiRecord,
  type Serializable,
} from './record';

const NAME = '$NewUser';

/** The body that creates a user: the fields of `User` without `id`. */
export class $NewUser implements ApiRecord {
  profileImage: string | undefined;
  premium: boolean | undefined;
  home: GeoPoint | undefined;
  work: GeoPoint | undefined;
  pointLevel: number | undefined;
  friends: (string | null)[] = [];
  favoritesAdresses: GeoPoint[] = [];
  savedParkings: (string | null)[] = [];
  history: (string | null)[] = [];
  type: string | undefined;
  createdAt: DateTime | undefined;
  lastSeen: DateTime | undefined;
  username: string | undefined;
  email: string | undefined;
  emailVerified: boolean | undefined;
  messageId: ObjectID | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): $NewUser {
    const record = new $NewUser();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.profileImage = readText(object, NAME, 'profileImage');
    record.premium = readBoolean(object, NAME, 'premium');
    record.home = readRecord(object, NAME, 'home', GeoPoint.fromJson);
    record.work = readRecord(object, NAME, 'work', GeoPoint.fromJson);
    record.pointLevel = readReal(object, NAME, 'pointLevel');
    record.friends = readTextList(object, NAME, 'friends');
    record.favoritesAdresses = readRecordList(
      object,
      NAME,
      'favoritesAdresses',
      GeoPoint.listFromJson,
    );
    record.savedParkings = readTextList(object, NAME, 'savedParkings');
    record.history = readTextList(object, NAME, 'history');
    record.type = readText(object, NAME, 'type');
    record.createdAt = readDateTime(object, NAME, 'createdAt');
    record.lastSeen = readDateTime(object, NAME, 'lastSeen');
    record.username = readText(object, NAME, 'username');
    record.email = readText(object, NAME, 'email');
    record.emailVerified = readBoolean(object, NAME, 'emailVerified');
    record.messageId = readRecord(object, NAME, 'messageId', ObjectID.fromJson);
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([
      ['profileImage', this.profileImage ?? null],
      ['premium', this.premium ?? null],
      ['home', this.home ?? null],
      ['work', this.work ?? null],
      ['pointLevel', this.pointLevel ?? null],
      ['friends', this.friends],
      ['favoritesAdresses', this.favoritesAdresses],
      ['savedParkings', this.savedParkings],
      ['history', this.history],
      ['type', this.type ?? null],
      ['createdAt', writeDateTime(this.createdAt)],
      ['lastSeen', writeDateTime(this.lastSeen)],
      ['username', this.username ?? null],
      ['email', this.email ?? null],
      ['emailVerified', this.emailVerified ?? null],
      ['messageId', this.messageId ?? null],
    ]);
  }

  toString(): string {
    return recordText(NAME, [
      ['profileImage', this.profileImage],
      ['premium', this.premium],
      ['home', this.home],
      ['work', this.work],
      ['pointLevel', this.pointLevel],
      ['friends', this.friends],
      ['favoritesAdresses', this.favoritesAdresses],
      ['savedParkings', this.savedParkings],
      ['history', this.history],
      ['type', this.type],
      ['createdAt', this.createdAt],
      ['lastSeen', this.lastSeen],
      ['username', this.username],
      ['email', this.email],
      ['emailVerified', this.emailVerified],
      ['messageId', this.messageId],
    ]);
  }
}
