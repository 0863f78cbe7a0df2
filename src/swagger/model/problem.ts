import type { JsonValue } from '@/platform/json';
import { ObjectID } from './object_id';
import { kind, recordClass, RecordTable } from './record';

/** The fields of a problem, in the order of its JSON keys and text form. */
export const PROBLEM_FIELDS = new RecordTable('Problem', {
  title: kind.text,
  description: kind.text,
  urlPhotos: kind.textList,
  status: kind.text,
  id: kind.record(ObjectID),
  parkingId: kind.record(ObjectID),
});

/** A problem reported for the parking place that `parkingId` names. */
export class Problem extends recordClass(PROBLEM_FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): Problem {
    return PROBLEM_FIELDS.read(new Problem(), json);
  }
}
