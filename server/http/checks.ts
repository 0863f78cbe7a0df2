/**
 * Checks of text that comes from outside. Each one caps the length before it looks any closer,
 * and uses patterns that can match a text in one way only, so that a refusal costs time linear
 * in the length of the text, however it is made.
 */
import { HttpError } from './errors';
import type { Bias } from '../data/gazetteer';
import { isParkingId } from '../store/store';

/** A coordinate needs a sign, 17 digits, a point and an exponent; this leaves room to spare. */
const MAX_NUMBER_TEXT = 40;

// One alternative starts with a digit, the other with the point, so no text matches two ways.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number written as text (9, 9.0, .5, 1e-7), or null when it is none. */
export function decimalNumber(text: string): number | null {
  if (text.length > MAX_NUMBER_TEXT) return null;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A coordinate from the query string: one decimal number within ±bound, else a 400. */
export function readCoordinate(
  query: Record<string, unknown>,
  name: string,
  bound: number,
): number {
  const raw = query[name];
  const value = typeof raw === 'string' ? decimalNumber(raw) : null;
  if (value === null) throw new HttpError(400, `${name} must be a decimal number`);
  if (Math.abs(value) > bound) {
    throw new HttpError(400, `${name} must be between -${bound} and ${bound}`);
  }
  return value;
}

/** The largest page of a paged list. */
export const MAX_PAGE = 1000;

/** How a list is paged: the id after which it starts, and how many places it holds at most. */
export interface Paging {
  after: string | null;
  limit: number | null;
}

/** Reads the optional `after` and `limit` of a list request; a bad one is a 400. */
export function readPaging(query: Record<string, unknown>): Paging {
  const { after, limit } = query;
  let count: number | null = null;
  if (limit !== undefined) {
    const value = typeof limit === 'string' && /^\d{1,4}$/.test(limit) ? Number(limit) : 0;
    if (value < 1 || value > MAX_PAGE) {
      throw new HttpError(400, `limit must be a whole number from 1 to ${MAX_PAGE}`);
    }
    count = value;
  }
  if (after !== undefined && (typeof after !== 'string' || !isParkingId(after))) {
    throw new HttpError(400, 'after must be the id of a parking');
  }
  return { after: after ?? null, limit: count };
}

/** Longer than any bias the app writes ("circle:" and three numbers). */
const MAX_BIAS_TEXT = 7 + 3 * MAX_NUMBER_TEXT + 2;

function point(text: string): Bias | undefined {
  const parts = text.split(',');
  if (parts.length !== 2) return undefined;
  const [lat, lng] = parts.map(decimalNumber);
  if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/**
 * Reads a Places `locationbias`: `point:lat,lng`, `circle:radius@lat,lng` or `ipbias`. Null
 * means no bias; undefined means it is malformed.
 */
export function readBias(raw: unknown): Bias | null | undefined {
  if (raw === undefined || raw === 'ipbias') return null;
  if (typeof raw !== 'string' || raw.length > MAX_BIAS_TEXT) return undefined;
  if (raw.startsWith('point:')) return point(raw.slice('point:'.length));
  if (raw.startsWith('circle:')) {
    const rest = raw.slice('circle:'.length);
    const at = rest.indexOf('@');
    if (at < 0 || decimalNumber(rest.slice(0, at)) === null) return undefined;
    return point(rest.slice(at + 1));
  }
  return undefined;
}

/** The longest Places input searched; a place name is far shorter. */
export const MAX_PLACES_INPUT = 256;

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** What is wrong with a text field's value, or null when it can be stored as it is. */
export function textProblem(text: string, maxCharacters: number): 'long' | 'unstorable' | null {
  // Code points, as a reader counts characters; checked on the UTF-16 length first, which is
  // never smaller.
  if (text.length > maxCharacters && [...text].length > maxCharacters) return 'long';
  // NUL and lone surrogates have no UTF-8 form that reads back as the same text.
  if (text.includes('\0') || LONE_SURROGATE.test(text)) return 'unstorable';
  return null;
}
