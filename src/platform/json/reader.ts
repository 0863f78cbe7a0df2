import { JsonFormatError, type JsonArray, type JsonObject, type JsonValue } from './types';

/**
 * Deepest nesting of arrays and objects that a document may have. The reader itself keeps its
 * containers on an explicit stack and could go deeper, but the code that walks a decoded value
 * (text forms, the writer, the record readers) recurses, so a hostile document must not get past
 * here.
 */
export const MAX_JSON_DEPTH = 1000;

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_A = 0x61;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_L = 0x6c;
const LOWER_N = 0x6e;
const LOWER_R = 0x72;
const LOWER_S = 0x73;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Integers with at most this many digits are exact as doubles, so they are accumulated in a
// number and converted once, which is much cheaper than BigInt(text).
const SAFE_DIGITS = 15;
const TWO_TO_53 = 2 ** 53;
// The powers of ten that are exact doubles.
const POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);
// Most integers in real documents are small; sharing their bigints saves an allocation each.
const SMALL_INTS: bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

// The run of characters up to the next control character. Matched greedily from a place this
// takes about half the time of searching for the control character itself.
const NO_CONTROL = /[^\u0000-\u001f]*/y;

/** Where the first control character at or after `from` stands; the text's length if none. */
function nextControl(text: string, from: number): number {
  NO_CONTROL.lastIndex = from;
  NO_CONTROL.test(text);
  return NO_CONTROL.lastIndex;
}

// Where the slow paths below stopped reading; they return their value and leave the position
// here, so that the scanner's position can stay a local variable.
let endPos = 0;

// Recently read member names by hash, kept across documents; see sharedKey. Only short names:
// V8 makes a slice of 13 or more characters a view into the whole text, and a cache that
// outlives the document must not keep a large reply body alive.
const SHARED_KEY_SLOTS = 1024;
const MAX_SHARED_KEY_LENGTH = 12;
const sharedKeys: (string | undefined)[] = new Array(SHARED_KEY_SLOTS).fill(undefined);

/**
 * Reads one JSON text (RFC 8259) into the JSON value model; malformed text throws JsonFormatError.
 * A member name that appears twice keeps its first place in the Map and takes the last value.
 */
export function jsonDecode(text: string): JsonValue {
  // One function with the position in a local: the hot paths (blanks, plain strings, numbers,
  // literals, punctuation) are scanned inline; escapes and errors go to helpers. Literals are
  // compared letter by letter: startsWith costs more than the comparisons. Open containers
  // live on an explicit stack, innermost last; keys[i] is the pending member name and
  // members[i] the index of that member when stack[i] is an object.
  const stack: (JsonArray | JsonObject)[] = [];
  const keys: string[] = [];
  const members: number[] = [];
  let container: JsonArray | JsonObject | null = null;
  let inObject = false;
  let key = '';
  let member = 0;
  let value: JsonValue;
  let pos = 0;
  let c: number;
  // Where the next backslash and the next control character stand, at or after the string
  // being read (the text's length when there is none); -1 before the first string. A string
  // whose closing quote comes before both holds neither, so it is found by indexOf, which
  // searches far faster than a loop over its characters.
  let backslashAt = -1;
  let controlAt = -1;
  // shapes[depth][i]: the i-th member name of the last object at that depth, where it was read
  // without escapes; the next object there most likely has the same names in the same order.
  const shapes: string[][] = [];

  for (;;) {
    // A value is expected here.
    c = text.charCodeAt(pos);
    while (c <= SPACE && (c === SPACE || c === LF || c === CR || c === TAB))
      c = text.charCodeAt(++pos);

    if (c === QUOTE) {
      const start = ++pos;
      const end = text.indexOf('"', start);
      if (backslashAt < start) {
        backslashAt = text.indexOf('\\', start);
        if (backslashAt < 0) backslashAt = text.length;
      }
      if (controlAt < start) controlAt = nextControl(text, start);
      if (end >= 0 && end < backslashAt && end < controlAt) {
        value = text.slice(start, end);
        pos = end + 1;
      } else {
        c = text.charCodeAt(pos);
        while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) c = text.charCodeAt(++pos);
        if (c === QUOTE) {
          value = text.slice(start, pos++);
        } else {
          value = readEscapedString(text, start, pos);
          pos = endPos;
        }
      }
    } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
      value = readNumber(text, pos, c);
      pos = endPos;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (stack.length + (container === null ? 0 : 1) === MAX_JSON_DEPTH) {
        throw new JsonFormatError(`Nesting deeper than ${MAX_JSON_DEPTH}`, pos);
      }
      const open = c;
      c = text.charCodeAt(++pos);
      while (c <= SPACE && (c === SPACE || c === LF || c === CR || c === TAB))
        c = text.charCodeAt(++pos);
      if (open === OPEN_BRACE && c === CLOSE_BRACE) {
        pos++;
        value = new Map();
      } else if (open === OPEN_BRACKET && c === CLOSE_BRACKET) {
        pos++;
        value = [];
      } else {
        if (container !== null) {
          stack.push(container);
          keys.push(key);
          members.push(member);
        }
        if (open === OPEN_BRACKET) {
          container = [];
          inObject = false;
          continue;
        }
        container = new Map();
        inObject = true;
        member = 0;
        key = readKey(text, pos, c, (shapes[stack.length] ??= []), 0);
        pos = endPos;
        continue;
      }
    } else if (
      c === LOWER_T &&
      text.charCodeAt(pos + 1) === LOWER_R &&
      text.charCodeAt(pos + 2) === LOWER_U &&
      text.charCodeAt(pos + 3) === LOWER_E
    ) {
      pos += 4;
      value = true;
    } else if (
      c === LOWER_F &&
      text.charCodeAt(pos + 1) === LOWER_A &&
      text.charCodeAt(pos + 2) === LOWER_L &&
      text.charCodeAt(pos + 3) === LOWER_S &&
      text.charCodeAt(pos + 4) === LOWER_E
    ) {
      pos += 5;
      value = false;
    } else if (
      c === LOWER_N &&
      text.charCodeAt(pos + 1) === LOWER_U &&
      text.charCodeAt(pos + 2) === LOWER_L &&
      text.charCodeAt(pos + 3) === LOWER_L
    ) {
      pos += 4;
      value = null;
    } else {
      throw unexpected(text, pos, c);
    }

    // A value was read: place it, then close as many containers as the text closes.
    for (;;) {
      if (container === null) {
        c = text.charCodeAt(pos);
        while (c <= SPACE && (c === SPACE || c === LF || c === CR || c === TAB))
          c = text.charCodeAt(++pos);
        if (c === c) throw unexpected(text, pos, c);
        return value;
      }
      c = text.charCodeAt(pos);
      while (c <= SPACE && (c === SPACE || c === LF || c === CR || c === TAB))
        c = text.charCodeAt(++pos);
      if (inObject) {
        (container as JsonObject).set(key, value);
        if (c === COMMA) {
          c = text.charCodeAt(++pos);
          while (c <= SPACE && (c === SPACE || c === LF || c === CR || c === TAB))
            c = text.charCodeAt(++pos);
          // The common case inline: the name the last object here had at this place, then
          // straight its colon.
          const shape = shapes[stack.length];
          const expected = shape[++member];
          if (c === QUOTE && expected !== undefined) {
            const length = expected.length;
            const after = pos + 1 + length;
            if (
              text.charCodeAt(after) === QUOTE &&
              text.charCodeAt(after + 1) === COLON &&
              text.slice(pos + 1, after) === expected
            ) {
              key = expected;
              pos = after + 2;
              break;
            }
          }
          key = readKey(text, pos, c, shape, member);
          pos = endPos;
          break;
        }
        if (c !== CLOSE_BRACE) throw unexpected(text, pos, c);
      } else {
        (container as JsonArray).push(value);
        if (c === COMMA) {
          pos++;
          break;
        }
        if (c !== CLOSE_BRACKET) throw unexpected(text, pos, c);
      }
      pos++;
      value = container;
      if (stack.length === 0) {
        container = null;
      } else {
        container = stack.pop()!;
        key = keys.pop()!;
        member = members.pop()!;
        inObject = !Array.isArray(container);
      }
    }
  }
}

/**
 * Reads the `member`-th member name of an object from `pos` (where `c` stands) and its colon;
 * leaves endPos after it. `shape` holds the names of the last object at the same depth.
 */
function readKey(text: string, pos: number, c: number, shape: string[], member: number): string {
  if (c !== QUOTE) {
    throw c !== c ? unexpected(text, pos, c) : new JsonFormatError('Expected a member name', pos);
  }
  const start = ++pos;
  let key = shape[member];
  // The expected name has no quote, backslash or control character, so where the text holds it
  // and then a quote, that is this member's whole name as written. (Compared as a slice: a short
  // slice is a copy that dies at once, and comparing it costs a fraction of a loop over the
  // letters or of startsWith.)
  if (
    key !== undefined &&
    text.charCodeAt(start + key.length) === QUOTE &&
    text.slice(start, start + key.length) === key
  ) {
    pos = start + key.length + 1;
  } else {
    c = text.charCodeAt(pos);
    let hash = 0;
    while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) {
      hash = (Math.imul(hash, 31) + c) | 0;
      c = text.charCodeAt(++pos);
    }
    if (c === QUOTE) {
      key = shape[member] = sharedKey(text, start, pos, hash);
      pos++;
    } else {
      key = readEscapedString(text, start, pos);
      pos = endPos;
    }
  }
  c = text.charCodeAt(pos);
  while (c <= SPACE && (c === SPACE || c === LF || c === CR || c === TAB))
    c = text.charCodeAt(++pos);
  if (c !== COLON) {
    throw c !== c ? unexpected(text, pos, c) : new JsonFormatError("Expected ':'", pos);
  }
  endPos = pos + 1;
  return key;
}

/**
 * The member name from start to end, as the same string as an earlier name of the same text
 * where the cache has one. The same few names repeat in every element of a list: sharing them
 * saves an allocation each (less for the collector to copy) and lets each Map reuse the hash
 * that the string keeps once computed.
 */
function sharedKey(text: string, start: number, end: number, hash: number): string {
  const length = end - start;
  if (length > MAX_SHARED_KEY_LENGTH) return text.slice(start, end);
  const slot = (hash ^ (hash >>> 10)) & (SHARED_KEY_SLOTS - 1);
  const cached = sharedKeys[slot];
  if (cached !== undefined && cached.length === length) {
    let i = 0;
    while (i < length && cached.charCodeAt(i) === text.charCodeAt(start + i)) i++;
    if (i === length) return cached;
  }
  return (sharedKeys[slot] = text.slice(start, end));
}

/** The rest of a string from the first escape or fault at `pos`; leaves endPos after it. */
function readEscapedString(text: string, start: number, pos: number): string {
  let result = text.slice(start, pos);
  let run = pos;
  for (;;) {
    const c = text.charCodeAt(pos);
    if (c === QUOTE) {
      endPos = pos + 1;
      return result + text.slice(run, pos);
    }
    if (c !== c) throw new JsonFormatError('Unterminated string', text.length);
    if (c < SPACE) throw new JsonFormatError('Unescaped control character in string', pos);
    if (c !== BACKSLASH) {
      pos++;
      continue;
    }
    result += text.slice(run, pos);
    const escape = text.charCodeAt(pos + 1);
    switch (escape) {
      case QUOTE:
        result += '"';
        break;
      case BACKSLASH:
        result += '\\';
        break;
      case 0x2f:
        result += '/';
        break;
      case 0x62:
        result += '\b';
        break;
      case LOWER_F:
        result += '\f';
        break;
      case LOWER_N:
        result += '\n';
        break;
      case 0x72:
        result += '\r';
        break;
      case LOWER_T:
        result += '\t';
        break;
      case 0x75: {
        // Each \uXXXX is one code unit; a pair of them forms a surrogate pair by itself, and a
        // lone surrogate is kept as RFC 8259 allows.
        const unit = hex4(text, pos + 2);
        if (unit < 0) throw new JsonFormatError('Invalid \\u escape', pos);
        result += String.fromCharCode(unit);
        pos += 4;
        break;
      }
      default:
        if (escape !== escape) throw new JsonFormatError('Unterminated string', text.length);
        throw new JsonFormatError('Invalid escape', pos);
    }
    pos += 2;
    run = pos;
  }
}

/** The value of four hex digits at `at`, or -1 when they are not four hex digits. */
function hex4(text: string, at: number): number {
  let unit = 0;
  for (let i = at; i < at + 4; i++) {
    const c = text.charCodeAt(i);
    let digit: number;
    if (c >= ZERO && c <= NINE) digit = c - ZERO;
    else if (c >= 0x61 && c <= LOWER_F) digit = c - 0x57;
    else if (c >= 0x41 && c <= 0x46) digit = c - 0x37;
    else return -1;
    unit = unit * 16 + digit;
  }
  return unit;
}

/** Reads a number from `start` (where `c` stands); leaves endPos after it. */
function readNumber(text: string, start: number, c: number): JsonValue {
  let pos = start;
  const negative = c === MINUS;
  if (negative) c = text.charCodeAt(++pos);
  const digitsStart = pos;
  let mantissa = 0;
  if (c === ZERO) {
    c = text.charCodeAt(++pos);
    if (c >= ZERO && c <= NINE) throw new JsonFormatError('Leading zero in number', pos);
  } else if (c >= ZERO && c <= NINE) {
    do {
      mantissa = mantissa * 10 + (c - ZERO);
      c = text.charCodeAt(++pos);
    } while (c >= ZERO && c <= NINE);
  } else {
    throw new JsonFormatError('Expected a digit', pos);
  }
  const integerDigits = pos - digitsStart;

  if (c !== DOT && c !== LOWER_E && c !== UPPER_E) {
    endPos = pos;
    if (integerDigits <= SAFE_DIGITS) {
      if (mantissa < SMALL_INTS.length) {
        // -0 written as an integer is integer zero: a bigint has no sign of zero.
        return negative && mantissa !== 0 ? -SMALL_INTS[mantissa] : SMALL_INTS[mantissa];
      }
      return BigInt(negative ? -mantissa : mantissa);
    }
    return BigInt(text.slice(start, pos));
  }

  let fractionDigits = 0;
  if (c === DOT) {
    c = text.charCodeAt(++pos);
    if (!(c >= ZERO && c <= NINE)) throw new JsonFormatError('Expected a digit', pos);
    const fractionStart = pos;
    do {
      mantissa = mantissa * 10 + (c - ZERO);
      c = text.charCodeAt(++pos);
    } while (c >= ZERO && c <= NINE);
    fractionDigits = pos - fractionStart;
    if (c !== LOWER_E && c !== UPPER_E) {
      endPos = pos;
      // Clinger's fast path: an exact mantissa divided by an exact power of ten is rounded
      // once, so it is the correctly rounded value, the one Number() gives.
      if (mantissa < TWO_TO_53 && fractionDigits < POWERS_OF_TEN.length) {
        const real = mantissa / POWERS_OF_TEN[fractionDigits];
        return negative ? -real : real;
      }
      return Number(text.slice(start, pos));
    }
  }
  c = text.charCodeAt(++pos);
  if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
  if (!(c >= ZERO && c <= NINE)) throw new JsonFormatError('Expected a digit', pos);
  do c = text.charCodeAt(++pos);
  while (c >= ZERO && c <= NINE);
  endPos = pos;
  // Number() reads exactly the JSON real grammar once the scan above has checked it.
  return Number(text.slice(start, pos));
}

function unexpected(text: string, pos: number, c: number): JsonFormatError {
  if (c !== c) return new JsonFormatError('Unexpected end of text', text.length);
  const shown = c < SPACE ? `\\u${c.toString(16).padStart(4, '0')}` : String.fromCharCode(c);
  return new JsonFormatError(`Unexpected character '${shown}'`, pos);
}
