import { JsonTypeError, jsonTypeName, type JsonObject, type JsonValue } from '@/platform/json';

/** Reads an optional string member: a string, or `undefined` for null or missing. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw mismatch(key, 'a string or null', value);
  return value;
}

/** Reads an optional boolean member: a JSON boolean, or `undefined` for null or missing. */
export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw mismatch(key, 'a boolean or null', value);
  return value;
}

/** Reads a member that must be a JSON object. */
export function requiredObject(json: JsonObject, key: string): JsonObject {
  const value = json.get(key);
  if (!(value instanceof Map)) throw mismatch(key, 'an object', value);
  return value;
}

/** Reads a member that must be a real number (an integer literal does not do). */
export function requiredReal(json: JsonObject, key: string): number {
  const value = json.get(key);
  if (typeof value !== 'number') throw mismatch(key, 'a real number', value);
  return value;
}

/** The type failure for a member: names the key, what it must be and the JSON type found. */
export function mismatch(
  key: string,
  expected: string,
  found: JsonValue | undefined,
): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, found ${jsonTypeName(found)}`);
}
