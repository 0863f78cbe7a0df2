import {
  JsonTypeError,
  jsonToText,
  jsonTypeName,
  type JsonObject,
  type JsonValue,
} from '../../platform/json';
import { DateTime } from '../date_time';

/**
 * What `toJson` returns and `serialize` writes: JSON values, with records in place of their
 * objects (a `User`'s `home` is the `GeoPoint` itself), written through their own `toJson`.
 */
export type Serializable = JsonValue | ApiRecord | Serializable[] | Map<string, Serializable>;

/** A record of the REST API. */
export interface ApiRecord {
  /** Every key of the record, in field order; nested records are left as records. */
  toJson(): Map<string, Serializable>;
  toString(): string;
}

/** Whether a value is a record (anything with a `toJson`). */
export function isApiRecord(value: unknown): value is ApiRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === 'function'
  );
}

/** The object a record reads from: a JSON object, or null for a record of initial values. */
export function objectOrNull(json: JsonValue | undefined, record: string): JsonObject | null {
  if (json === null || json instanceof Map) return json;
  throw new JsonTypeError(`${record}: expected an object or null, got ${jsonTypeName(json)}`);
}

function wrongType(
  record: string,
  key: string,
  expected: string,
  value: JsonValue | undefined,
): never {
  throw new JsonTypeError(`${record}.${key}: expected ${expected}, got ${jsonTypeName(value)}`);
}

/** A text field: missing or null is absent. */
export function readText(json: JsonObject, record: string, key: string): string | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return wrongType(record, key, 'a text', value);
}

/** A boolean field: missing or null is absent. */
export function readBoolean(json: JsonObject, record: string, key: string): boolean | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  return wrongType(record, key, 'a boolean', value);
}

/** A real field: any JSON number, made a real (7 becomes 7.0). */
export function readReal(json: JsonObject, record: string, key: string): number | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return wrongType(record, key, 'a number', value);
}

/** A number field: kept as it came, so an integer stays an integer. */
export function readNumber(
  json: JsonObject,
  record: string,
  key: string,
): bigint | number | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' || typeof value === 'bigint') return value;
  return wrongType(record, key, 'a number', value);
}

/** A date-time field: a text by the ISO 8601 grammar; a text that does not match is a FormatError. */
export function readDateTime(json: JsonObject, record: string, key: string): DateTime | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return DateTime.parse(value);
  return wrongType(record, key, 'a date-time text', value);
}

function requiredArray(json: JsonObject, record: string, key: string): JsonValue[] {
  const value = json.get(key);
  if (Array.isArray(value)) return value;
  return wrongType(record, key, 'an array', value);
}

/** A text list: the key is required; each element is a text or null. */
export function readTextList(json: JsonObject, record: string, key: string): (string | null)[] {
  return requiredArray(json, record, key).map((element) => {
    if (element === null || typeof element === 'string') return element;
    return wrongType(record, key, 'texts', element);
  });
}

/** A list of any JSON values: the key is required; the elements are kept as they are. */
export function readAnyList(json: JsonObject, record: string, key: string): JsonValue[] {
  return [...requiredArray(json, record, key)];
}

/** A nested record (a point, an id): always made, from an object, null or a missing key. */
export function readRecord<T>(
  json: JsonObject,
  record: string,
  key: string,
  fromJson: (json: JsonObject | null) => T,
): T {
  const value = json.get(key);
  if (value === undefined || value === null) return fromJson(null);
  if (value instanceof Map) return fromJson(value);
  return wrongType(record, key, 'an object', value);
}

/** A list of records: missing or null is an empty list. */
export function readRecordList<T>(
  json: JsonObject,
  record: string,
  key: string,
  listFromJson: (json: JsonValue) => T[],
): T[] {
  const value = json.get(key);
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return listFromJson(value);
  return wrongType(record, key, 'an array', value);
}

/** Reads each element of a JSON array (or null, an empty list) as a record. */
export function readList<T>(
  json: JsonValue,
  record: string,
  fromJson: (json: JsonValue) => T,
): T[] {
  if (json === null) return [];
  if (!Array.isArray(json)) {
    throw new JsonTypeError(`${record} list: expected an array or null, got ${jsonTypeName(json)}`);
  }
  return json.map(fromJson);
}

/** A date-time as written by `toJson`: UTC ISO 8601, or the empty text when absent. */
export function writeDateTime(value: DateTime | undefined): string {
  return value === undefined ? '' : value.toUtc().toIso8601String();
}

/** The default text form of a field value: absent as "null", numbers as JSON, lists in brackets. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    const entries = [...value].map(([key, member]) => `${key}: ${valueText(member)}`);
    return `{${entries.join(', ')}}`;
  }
  if (isApiRecord(value) || value instanceof DateTime) return value.toString();
  return jsonToText(value as JsonValue);
}

/** A record's text form: GeoPoint[lat=1.5, lng=2, ]. */
export function recordText(name: string, fields: [string, unknown][]): string {
  return `${name}[${fields.map(([key, value]) => `${key}=${valueText(value)}, `).join('')}]`;
}
