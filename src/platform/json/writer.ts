import { realToText } from './text_forms';
import { JsonTypeError, type JsonValue } from './types';

// Short escapes for the control characters that have one; the rest are \u00XX.
const SHORT_ESCAPES: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
};

/**
 * Writes a value as compact JSON text: no blanks between tokens, reals in their text form (9.0,
 * 1e-7), integers as digits, object members in map order. Non-finite numbers throw JsonTypeError.
 */
export function jsonEncode(value: JsonValue): string {
  return write(value);
}

function write(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) {
        throw new JsonTypeError(`The number ${value} cannot be written as JSON`);
      }
      return realToText(value);
  }
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) text += (i === 0 ? '' : ',') + write(value[i]);
    return text + ']';
  }
  if (value instanceof Map) {
    let text = '{';
    let first = true;
    for (const [key, member] of value) {
      text += (first ? '' : ',') + quote(key) + ':' + write(member);
      first = false;
    }
    return text + '}';
  }
  // Only reachable from untyped callers (undefined, a plain object, a function ...).
  throw new JsonTypeError(`A ${describe(value)} is not a JSON value`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined value';
  return typeof value === 'object' ? `${value!.constructor?.name ?? 'object'}` : typeof value;
}

function quote(text: string): string {
  const length = text.length;
  let i = 0;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x5c || (c >= 0xd800 && c <= 0xdfff)) break;
  }
  if (i === length) return `"${text}"`;

  let result = '"' + text.slice(0, i);
  let run = i;
  for (; i < length; i++) {
    const c = text.charCodeAt(i);
    let escape: string;
    if (c === 0x22) escape = '\\"';
    else if (c === 0x5c) escape = '\\\\';
    else if (c < 0x20) escape = SHORT_ESCAPES[c] ?? `\\u${c.toString(16).padStart(4, '0')}`;
    else if (c >= 0xd800 && c <= 0xdbff && isLow(text.charCodeAt(i + 1))) {
      i++; // a well-formed pair is written as it is
      continue;
    } else if (c >= 0xd800 && c <= 0xdfff) {
      // A lone surrogate has no UTF-8 form; written raw it would turn into U+FFFD on the wire.
      escape = `\\u${c.toString(16)}`;
    } else continue;
    result += text.slice(run, i) + escape;
    run = i + 1;
  }
  return result + text.slice(run) + '"';
}

function isLow(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
