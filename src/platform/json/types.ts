import { FormatError } from '@/platform/format_error';

export { FormatError };

/**
 * The JSON value model. Integer literals (no fraction, no exponent) decode to `bigint`, so they
 * stay apart from reals (`number`) and are kept exact at any size; objects are `Map`s, so the
 * document's key order is kept, integer-like keys included.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export type JsonObject = Map<string, JsonValue>;

/** Malformed JSON text. */
export class JsonFormatError extends FormatError {
  constructor(
    message: string,
    /** Offset in UTF-16 code units into the text where reading failed. */
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'JsonFormatError';
  }
}

/** A decoded value of the wrong JSON type (the "type" failure kind). */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/** The JSON type of a decoded value, for error messages. */
export function jsonTypeName(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'real';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Map) return 'object';
  return typeof value;
}

/** Whether a decoded value is a JSON object (a string-keyed Map in document order). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}
