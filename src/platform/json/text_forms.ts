/*
 * Flattens decoded JSON into readable text without quotes or escapes, recursing through arrays and
 * maps, and passes on the real-number formatting that the JSON writer shares.
 */
import { realToText } from '@velmora/shared';

import type { JsonValue } from './types';

export { realToText };

/** The human text form of a decoded value: {error: {message: Not found}}. */
export function jsonToText(value: JsonValue): string {
  // `typeof null` is 'object', so null would otherwise reach the member loop and throw.
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'boolean':
      return String(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return realToText(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonToText).join(', ')}]`;
  const members: string[] = [];
  for (const [key, member] of value) members.push(`${key}: ${jsonToText(member)}`);
  return `{${members.join(', ')}}`;
}
