import * as fc from 'fast-check';

import { JsonFormatError, jsonDecode, jsonEncode, type JsonValue } from '@/platform/json';

// JSON.parse is the reference for which texts are JSON and what they mean, modulo our model:
// integers are bigints and objects Maps (JSON.parse rounds the one and reorders the other).

type Outcome = { accepted: true; value: unknown } | { accepted: false; error: unknown };

function attempt(read: () => unknown): Outcome {
  try {
    return { accepted: true, value: read() };
  } catch (error) {
    return { accepted: false, error };
  }
}

/** Whether our value means what JSON.parse read; member order is checked in the table tests. */
function sameMeaning(ours: JsonValue, theirs: unknown): boolean {
  if (typeof ours === 'bigint') return typeof theirs === 'number' && Number(ours) === theirs;
  if (typeof ours === 'number') return Object.is(ours, theirs);
  if (Array.isArray(ours)) {
    return (
      Array.isArray(theirs) &&
      ours.length === theirs.length &&
      ours.every((element, i) => sameMeaning(element, theirs[i]))
    );
  }
  if (ours instanceof Map) {
    if (typeof theirs !== 'object' || theirs === null || Array.isArray(theirs)) return false;
    const record = theirs as Record<string, unknown>;
    return (
      ours.size === Object.keys(record).length &&
      [...ours].every(
        ([key, member]) => Object.hasOwn(record, key) && sameMeaning(member, record[key]),
      )
    );
  }
  return ours === theirs;
}

/** Checks that jsonDecode accepts exactly what JSON.parse accepts, with the same meaning. */
function agreesWithJsonParse(text: string): void {
  const ours = attempt(() => jsonDecode(text));
  const theirs = attempt(() => JSON.parse(text));
  if (!ours.accepted) expect(ours.error).toBeInstanceOf(JsonFormatError);
  expect({ text, accepted: ours.accepted }).toEqual({ text, accepted: theirs.accepted });
  if (ours.accepted && theirs.accepted) {
    expect({ text, same: sameMeaning(ours.value as JsonValue, theirs.value) }).toEqual({
      text,
      same: true,
    });
  }
}

const blanks = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r'), maxLength: 2 });
const digits = (minLength: number, maxLength: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength, maxLength });

// Every literal form of the grammar, short and long integers (past the safe range), fractions
// and exponents of both cases and signs, -0 among them.
const numberLiteral = fc
  .tuple(
    fc.constantFrom('', '-'),
    fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 25))),
    // Up to 22 fraction digits, evenly spread: past the exact-mantissa fast path of the reader.
    fc.option(fc.integer({ min: 1, max: 22 }).chain((n) => digits(n, n))),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3))),
  )
  .map(([sign, int, fraction, exponent]) => {
    const whole = typeof int === 'string' ? int : int.join('');
    return sign + whole + (fraction === null ? '' : `.${fraction}`) + (exponent?.join('') ?? '');
  });

const hex4 = fc
  .integer({ min: 0, max: 0xffff })
  .chain((unit) =>
    fc.constantFrom(
      unit.toString(16).padStart(4, '0'),
      unit.toString(16).toUpperCase().padStart(4, '0'),
    ),
  );

const stringPiece = fc.oneof(
  // Raw characters: anything but the quote, the backslash and the controls.
  fc.string({ unit: 'grapheme', maxLength: 4 }).map((s) => s.replace(/["\\\u0000-\u001f]/g, '')),
  fc.constantFrom('\\"', '\\\\', '\\/', '\\b', '\\f', '\\n', '\\r', '\\t'),
  hex4.map((h) => `\\u${h}`),
  fc.constant('\\ud83d\\ude00'),
);
const stringLiteral = fc
  .array(stringPiece, { maxLength: 6 })
  .map((pieces) => `"${pieces.join('')}"`);

const { document } = fc.letrec<{ document: string; value: string; array: string; object: string }>(
  (tie) => ({
    document: fc.tuple(blanks, tie('value'), blanks).map((parts) => parts.join('')),
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      numberLiteral,
      stringLiteral,
      fc.constantFrom('true', 'false', 'null'),
      tie('array'),
      tie('object'),
    ),
    array: fc
      .array(fc.tuple(blanks, tie('value'), blanks), { maxLength: 5 })
      .chain((elements) =>
        blanks.map((inside) => `[${elements.map((e) => e.join('')).join(',') || inside}]`),
      ),
    object: fc
      .array(
        // A small key alphabet, so that duplicate and integer-like keys turn up.
        fc.tuple(
          blanks,
          fc.constantFrom('"a"', '"b"', '"10"', '"2"', '"\\u0061"'),
          blanks,
          tie('value'),
        ),
        { maxLength: 5 },
      )
      .chain((members) =>
        blanks.map(
          (inside) =>
            `{${members.map((m) => `${m[0]}${m[1]}${m[2]}:${m[3]}`).join(',') || inside}}`,
        ),
      ),
  }),
);

const jsonishCharacter = fc.constantFrom(...'{}[],:"\\ \t\n\r0123456789-+.eEtrufalsnx/\'\u0001\fé');

describe('jsonDecode agrees with JSON.parse', () => {
  test('on generated documents of every literal form', () => {
    fc.assert(fc.property(document, agreesWithJsonParse), { numRuns: 1000 });
  });

  test('on documents written by JSON.stringify', () => {
    fc.assert(fc.property(fc.json(), agreesWithJsonParse), { numRuns: 300 });
  });

  test('on strings of JSON-ish characters', () => {
    fc.assert(
      fc.property(fc.string({ unit: jsonishCharacter, maxLength: 12 }), agreesWithJsonParse),
      { numRuns: 3000 },
    );
  });

  test('on documents with one character inserted, removed or replaced', () => {
    const mutated = fc
      .tuple(document, fc.nat(), jsonishCharacter, fc.constantFrom('insert', 'remove', 'replace'))
      .map(([text, at, c, how]) => {
        const i = at % (text.length + 1);
        if (how === 'insert') return text.slice(0, i) + c + text.slice(i);
        return text.slice(0, i) + (how === 'replace' ? c : '') + text.slice(i + 1);
      });
    fc.assert(fc.property(mutated, agreesWithJsonParse), { numRuns: 2000 });
  });
});

test('integer literals of any length read as the exact bigint', () => {
  const integer = fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.constantFrom(...'123456789'),
      // Even spread over the lengths, so the switch from the fast path is well covered.
      fc.integer({ min: 0, max: 40 }).chain((n) => digits(n, n)),
    )
    .map((parts) => parts.join(''));
  fc.assert(
    fc.property(integer, (text) => {
      expect(jsonDecode(text)).toBe(BigInt(text));
    }),
    { numRuns: 1000 },
  );
});

test('jsonEncode writes what jsonDecode reads back as the same text', () => {
  fc.assert(
    fc.property(document, (text) => {
      // Three-digit positive exponents can overflow to Infinity, which has no JSON form.
      fc.pre(!/[eE]\+?\d{3}/.test(text));
      const written = jsonEncode(jsonDecode(text));
      expect(jsonEncode(jsonDecode(written))).toBe(written);
      expect({ written, same: sameMeaning(jsonDecode(written), JSON.parse(text)) }).toEqual({
        written,
        same: true,
      });
    }),
    { numRuns: 500 },
  );
});
