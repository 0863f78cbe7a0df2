import type { JsonValue } from '../../platform/json';
import { ObjectID } from './object_id';
import {
  objectOrNull,
  readRecord,
  readText,
  readTextList,
  recordText,
  type ApiRecord,
  type Serializable,
} from './record';

const NAME = '$NewProblem';

/** The body that reports a problem: the fields of `Problem` without `id`. */
export class $NewProblem implements ApiRecord {
  title: string | undefined;
  description: string | undefined;
  urlPhotos: (string | null)[] = [];
  status: string | undefined;
  parkingId: ObjectID | undefined;

  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): $NewProblem {
    const record = new $NewProblem();
    const object = objectOrNull(json, NAME);
    if (object === null) return record;
    record.title = readText(object, NAME, 'title');
    record.description = readText(object, NAME, 'description');
    record.urlPhotos = readTextList(object, NAME, 'urlPhotos');
    record.status = readText(object, NAME, 'status');
    record.parkingId = readRecord(object, NAME, 'parkingId', ObjectID.fromJson);
    return record;
  }

  toJson(): Map<string, Serializable> {
    return new Map<string, Serializable>([
      ['title', this.title ?? null],
      ['description', this.description ?? null],
      ['urlPhotos', this.urlPhotos],
      ['status', this.status ?? null],
      ['parkingId', this.parkingId ?? null],
    ]);
  }

  toString(): string {
    return recordText(NAME, [
      ['title', this.title],
      ['description', this.description],
      ['urlPhotos', this.urlPhotos],
      ['status', this.status],
      ['parkingId', this.parkingId],
    ]);
  }
}
