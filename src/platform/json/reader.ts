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
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Integers with at most this many digits are exact as doubles, so they are accumulated in a
// number and converted once, which is much cheaper than BigInt(text).
const SAFE_DIGITS = 15;

// Most integers in real documents are small; sharing their bigints saves an allocation each.
const SMALL_INTS: bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

/** Reads one JSON text (RFC 8259) into the JSON value model; malformed text throws JsonFormatError. */
export function jsonDecode(text: string): JsonValue {
  return new Reader(text).readDocument();
}

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  readDocument(): JsonValue {
    const text = this.text;
    // Open containers, innermost last; keys[i] is the pending member name when stack[i] is an
    // object. An explicit stack, so that deep documents cannot overflow the call stack.
    const stack: (JsonArray | JsonObject)[] = [];
    const keys: string[] = [];
    let container: JsonArray | JsonObject | null = null;
    let inObject = false;
    let key = '';
    let depth = 0;
    let value: JsonValue;

    for (;;) {
      // A value is expected here.
      let c = this.skipBlanks();
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (depth === MAX_JSON_DEPTH) {
          throw new JsonFormatError(`Nesting deeper than ${MAX_JSON_DEPTH}`, this.pos);
        }
        this.pos++;
        const next = this.skipBlanks();
        if (c === OPEN_BRACE && next === CLOSE_BRACE) {
          this.pos++;
          value = new Map();
        } else if (c === OPEN_BRACKET && next === CLOSE_BRACKET) {
          this.pos++;
          value = [];
        } else {
          depth++;
          if (container !== null) {
            stack.push(container);
            keys.push(key);
          }
          if (c === OPEN_BRACE) {
            container = new Map();
            inObject = true;
            key = this.readKey(next);
          } else {
            container = [];
            inObject = false;
          }
          continue;
        }
      } else if (c === QUOTE) {
        value = this.readString();
      } else if (c === MINUS || (c >= ZERO && c <= NINE)) {
        value = this.readNumber(c);
      } else if (c === LOWER_T && text.startsWith('true', this.pos)) {
        this.pos += 4;
        value = true;
      } else if (c === LOWER_F && text.startsWith('false', this.pos)) {
        this.pos += 5;
        value = false;
      } else if (c === LOWER_N && text.startsWith('null', this.pos)) {
        this.pos += 4;
        value = null;
      } else {
        throw this.unexpected(c);
      }

      // A value was read: place it, then close as many containers as the text closes.
      for (;;) {
        if (container === null) {
          c = this.skipBlanks();
          if (c !== -1) throw this.unexpected(c);
          return value;
        }
        if (inObject) (container as JsonObject).set(key, value);
        else (container as JsonArray).push(value);
        c = this.skipBlanks();
        if (c === COMMA) {
          this.pos++;
          if (inObject) key = this.readKey(this.skipBlanks());
          break;
        }
        if (c !== (inObject ? CLOSE_BRACE : CLOSE_BRACKET)) throw this.unexpected(c);
        this.pos++;
        value = container;
        depth--;
        if (stack.length === 0) {
          container = null;
        } else {
          container = stack.pop()!;
          key = keys.pop()!;
          inObject = !Array.isArray(container);
        }
      }
    }
  }

  /** Skips the four blank characters of JSON and returns the next code unit, -1 at the end. */
  private skipBlanks(): number {
    const text = this.text;
    let pos = this.pos;
    let c = text.charCodeAt(pos);
    while (c === SPACE || c === LF || c === CR || c === TAB) c = text.charCodeAt(++pos);
    this.pos = pos;
    // charCodeAt past the end is NaN.
    return c === c ? c : -1;
  }

  /** Reads a member name and its colon; `c` is the code unit at the current position. */
  private readKey(c: number): string {
    if (c !== QUOTE) {
      throw c === -1 ? this.unexpected(c) : new JsonFormatError('Expected a member name', this.pos);
    }
    const key = this.readString();
    c = this.skipBlanks();
    if (c !== COLON) {
      throw c === -1 ? this.unexpected(c) : new JsonFormatError("Expected ':'", this.pos);
    }
    this.pos++;
    return key;
  }

  private readString(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === BACKSLASH || c < SPACE || c !== c) break;
      pos++;
    }
    return this.readEscapedString(start, pos);
  }

  /** The slow path of readString, from the first escape or fault at `pos`. */
  private readEscapedString(start: number, pos: number): string {
    const text = this.text;
    let result = text.slice(start, pos);
    let run = pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return result + text.slice(run, pos);
      }
      if (c !== c) throw new JsonFormatError('Unterminated string', text.length);
      if (c < SPACE) {
        throw new JsonFormatError('Unescaped control character in string', pos);
      }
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
          // Each \uXXXX is one code unit; a pair of them forms a surrogate pair by itself, and
          // a lone surrogate is kept as RFC 8259 allows.
          const unit = this.hex4(pos + 2);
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
  private hex4(at: number): number {
    let unit = 0;
    for (let i = at; i < at + 4; i++) {
      const c = this.text.charCodeAt(i);
      let digit: number;
      if (c >= ZERO && c <= NINE) digit = c - ZERO;
      else if (c >= 0x61 && c <= LOWER_F) digit = c - 0x57;
      else if (c >= 0x41 && c <= 0x46) digit = c - 0x37;
      else return -1;
      unit = unit * 16 + digit;
    }
    return unit;
  }

  private readNumber(c: number): JsonValue {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    const negative = c === MINUS;
    if (negative) c = text.charCodeAt(++pos);
    const digitsStart = pos;
    let small = 0;
    if (c === ZERO) {
      c = text.charCodeAt(++pos);
      if (c >= ZERO && c <= NINE) throw new JsonFormatError('Leading zero in number', pos);
    } else if (c >= ZERO && c <= NINE) {
      do {
        small = small * 10 + (c - ZERO);
        c = text.charCodeAt(++pos);
      } while (c >= ZERO && c <= NINE);
    } else {
      throw new JsonFormatError('Expected a digit', pos);
    }
    const digitsEnd = pos;

    let real = false;
    if (c === DOT) {
      real = true;
      c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) throw new JsonFormatError('Expected a digit', pos);
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    if (c === LOWER_E || c === UPPER_E) {
      real = true;
      c = text.charCodeAt(++pos);
      if (c === PLUS || c === MINUS) c = text.charCodeAt(++pos);
      if (!(c >= ZERO && c <= NINE)) throw new JsonFormatError('Expected a digit', pos);
      do c = text.charCodeAt(++pos);
      while (c >= ZERO && c <= NINE);
    }
    this.pos = pos;

    // Number() reads exactly the JSON real grammar once the scan above has checked it.
    if (real) return Number(text.slice(start, pos));
    if (digitsEnd - digitsStart <= SAFE_DIGITS) {
      if (small < SMALL_INTS.length)
        return negative && small !== 0 ? -SMALL_INTS[small] : SMALL_INTS[small];
      return BigInt(negative ? -small : small);
    }
    return BigInt(text.slice(start, pos));
  }

  private unexpected(c: number): JsonFormatError {
    if (c === -1) return new JsonFormatError('Unexpected end of text', this.text.length);
    const shown = c < SPACE ? `\\u${c.toString(16).padStart(4, '0')}` : String.fromCharCode(c);
    return new JsonFormatError(`Unexpected character '${shown}'`, this.pos);
  }
}
