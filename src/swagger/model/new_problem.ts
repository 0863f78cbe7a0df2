import type { JsonValue } from '@/platform/json';
import { PROBLEM_FIELDS } from './problem';
import { recordClass } from './record';

const FIELDS = PROBLEM_FIELDS.without('$NewProblem', 'id');

/** The body that reports a problem: the fields of `Problem` without `id`. */
export class $NewProblem extends recordClass(FIELDS) {
  /** Reads the record from a JSON object; null gives a record of initial values. */
  static fromJson(json: JsonValue): $NewProblem {
    return FIELDS.read(new $NewProblem(), json);
  }
}
