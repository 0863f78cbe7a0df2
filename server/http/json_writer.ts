import { realToText } from '@velmora/shared';

/** A value the server writes as JSON: every number is a real. */
export type OutValue = null | boolean | string | number | OutValue[] | { [key: string]: OutValue };

/**
 * Writes JSON with every number as a real with a fraction (9.0, not 9): the app's readers reject
 * an integer literal for a coordinate, and JSON.stringify drops the fraction.
 */
export function writeJson(value: OutValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`JSON has no form for ${value}`);
      return realToText(value);
  }
  if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
  const members: string[] = [];
  for (const key of Object.keys(value)) {
    members.push(`${JSON.stringify(key)}:${writeJson(value[key])}`);
  }
  return `{${members.join(',')}}`;
}
