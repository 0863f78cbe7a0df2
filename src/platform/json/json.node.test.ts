/*
 * Checks the JSON reader, the writer and the text forms through the exports of the json module,
 * mostly with tables of worked examples. Accepted texts are decoded and compared with values built
 * by `obj`, where a bigint stands for an integer and a number for a real; both sides pass through
 * `ordered` first. Rejected texts go through `formatErrorOf`, which hands back the error so that
 * its offset can be checked. Many rows put several objects or strings into one text, because the
 * reader carries member names and search positions from one to the next.
 */
import * as fc from 'fast-check';

import {
  FormatError,
  JsonFormatError,
  JsonTypeError,
  MAX_JSON_DEPTH,
  jsonDecode,
  jsonEncode,
  jsonToText,
  realToText,
  type JsonValue,
} from '@/platform/json';

/** An object value with its members in the order given. */
const obj = (...members: [string, JsonValue][]): JsonValue => new Map(members);

/**
 * A form of a value in which Jest sees what the model means: Map member order (Jest compares
 * Maps without regard to order), and the sign of a zero real.
 */
function ordered(value: JsonValue): unknown {
  // The pairs go into an array, whose order `toEqual` does compare: `{"b":1,"10":2}` becomes `{
  // members: [['b', 1n], ['10', 2n]] }`. The `members` wrapper keeps a Map distinct from a JSON
  // array that holds the same pairs.
  if (value instanceof Map) return { members: [...value].map(([k, v]) => [k, ordered(v)]) };
  // `map` also passes the index and the array; `ordered` takes one parameter and ignores them, so
  // a second parameter could not be added without changing this call.
  if (Array.isArray(value)) return value.map(ordered);
  // Matches the real -0 alone. `0n` and `0` fall through unchanged, so the text `-0` (integer
  // zero) and the text `-0.0` (real minus zero) stay different here.
  if (Object.is(value, -0)) return '<real -0>';
  return value;
}

/**
 * Decodes a text that must be refused and returns the error thrown, so that a test can look at its
 * offset and message. A text that is accepted fails the test.
 */
function formatErrorOf(text: string): JsonFormatError {
  try {
    jsonDecode(text);
  } catch (error) {
    expect(error).toBeInstanceOf(JsonFormatError);
    return error as JsonFormatError;
  }
  // Stands after the try block: thrown inside it, this error would land in the catch above and be
  // reported as an error of the wrong class. `JSON.stringify` makes control characters in the text
  // visible.
  throw new Error(`accepted ${JSON.stringify(text)}`);
}

describe('jsonDecode accepts', () => {
  // The rows sit on the borders between the reader's paths. 999999999999999 has 15 digits and is
  // converted from the accumulated number, while 1000000000000000 has 16 and is converted from its
  // text; 1023 is the last integer with a shared bigint and 1024 the first without. In the rows on
  // names, `"cd" :4` misses the inline comparison, which wants the colon straight after the quote,
  // and `"cde"` differs from the remembered `cd` only where the closing quote should stand.
  test.each<[string, string, JsonValue]>([
    [
      'integer-like keys keep document order',
      '{"b":1,"10":2,"a":3,"2":4}',
      obj(['b', 1n], ['10', 2n], ['a', 3n], ['2', 4n]),
    ],
    [
      'a duplicate key keeps its first place, last value',
      '{"x":1,"y":2,"x":3}',
      obj(['x', 3n], ['y', 2n]),
    ],
    [
      'integers beyond the safe range exactly',
      '[9007199254740993,-123456789012345678901234567890]',
      [9007199254740993n, -123456789012345678901234567890n],
    ],
    [
      'integers at the fast-path boundary',
      '[999999999999999,1000000000000000,-1023,-1024,1024]',
      [999999999999999n, 1000000000000000n, -1023n, -1024n, 1024n],
    ],
    [
      'fraction or exponent makes a real',
      '[9.0,1e2,1E+2,25e-1,0.5,-0.0,-0e0]',
      [9, 100, 100, 2.5, 0.5, -0, -0],
    ],
    ['an integer minus zero as integer zero', '-0', 0n],
    [
      'reals as Number() reads them',
      '[1.7976931348623157e308,5e-324,1e400,0.1]',
      [Number.MAX_VALUE, 5e-324, Infinity, 0.1],
    ],
    ['the short escapes', '"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['\\u escapes in either case', '"\\u00e9\\u00C9\\u0000"', 'éÉ\u0000'],
    ['a surrogate pair from two escapes', '"\\ud83d\\ude00!"', '😀!'],
    ['lone surrogates from escapes', '["\\ud800","\\udc00x"]', ['\ud800', '\udc00x']],
    [
      'characters as they stand, DEL and non-ASCII included',
      '"\u007fé😀\u2028"',
      '\u007fé😀\u2028',
    ],
    ['escapes next to plain text', '{"a\\nb":"x\\ty"}', obj(['a\nb', 'x\ty'])],
    [
      'the four blanks around every token',
      ' \t\r\n[ 1 ,\n{ "a" : true } , null ]\r\n',
      [1n, obj(['a', true]), null],
    ],
    ['empty containers and scalars at the top', '[[],{},"",false]', [[], obj(), '', false]],
    [
      'plain strings around escaped ones',
      '["a","b\\"c","d","e\\\\","\\u0041f"]',
      ['a', 'b"c', 'd', 'e\\', 'Af'],
    ],
    [
      'objects whose names change from one to the next',
      '[{"a":1,"b":2},{"a":3,"bc":4},{"ab":5},{"a":6,"b":7,"c":8},{"b":9,"a":10},{"a\\u0062":11},{"ab":12}]',
      [
        obj(['a', 1n], ['b', 2n]),
        obj(['a', 3n], ['bc', 4n]),
        obj(['ab', 5n]),
        obj(['a', 6n], ['b', 7n], ['c', 8n]),
        obj(['b', 9n], ['a', 10n]),
        obj(['ab', 11n]),
        obj(['ab', 12n]),
      ],
    ],
    [
      'names read again where they match the object before but for what follows them',
      '[{"ab":1,"cd":2},{"ab":3,"cd" :4},{"ab":5,"cde":6},{"ab":7,"c\\u0064":8},{"ab":9,"c":10}]',
      [
        obj(['ab', 1n], ['cd', 2n]),
        obj(['ab', 3n], ['cd', 4n]),
        obj(['ab', 5n], ['cde', 6n]),
        obj(['ab', 7n], ['cd', 8n]),
        obj(['ab', 9n], ['c', 10n]),
      ],
    ],
    [
      'names that differ from those of the object before only in their last letter',
      '[{"abcdefgh":1,"id":2},{"abcdefgi":3,"ie":4},{"abcdefgi":5,"ie":6}]',
      [
        obj(['abcdefgh', 1n], ['id', 2n]),
        obj(['abcdefgi', 3n], ['ie', 4n]),
        obj(['abcdefgi', 5n], ['ie', 6n]),
      ],
    ],
    [
      'a name too long to share, repeated, then one that differs in its last letter',
      '[{"a_long_member_name":1},{"a_long_member_name":2},{"a_long_member_namf":3}]',
      [
        obj(['a_long_member_name', 1n]),
        obj(['a_long_member_name', 2n]),
        obj(['a_long_member_namf', 3n]),
      ],
    ],
    [
      'plain strings between the blanks that are control characters',
      '[\t"a",\n"b"\r,\t"c"]',
      ['a', 'b', 'c'],
    ],
    [
      'a repeated name in an object shaped like the one before',
      '[{"x":1,"y":2},{"x":3,"x":4}]',
      [obj(['x', 1n], ['y', 2n]), obj(['x', 4n])],
    ],
    [
      'nested values of every kind',
      '{"p":[{"id":"a1","free":false,"image":null,"location":{"lat":9.03,"lng":38}}]}',
      obj([
        'p',
        [
          obj(
            ['id', 'a1'],
            ['free', false],
            ['image', null],
            ['location', obj(['lat', 9.03], ['lng', 38n])],
          ),
        ],
      ]),
    ],
  ])('%s: %s', (_title, text, expected) => {
    expect(ordered(jsonDecode(text))).toEqual(ordered(expected));
  });

  test('many distinct member names of one length, each kept as written', () => {
    // More names than the reader's cache of names has room for, so that some share a slot.
    const names = Array.from({ length: 5000 }, (_, i) => `k${String(i).padStart(4, '0')}`);
    // Holds the same object twice. The first one has its names scanned, hashed and cached; the
    // second finds each name in the list the first left for that depth.
    const text = `[${[0, 1].map(() => `{${names.map((n, i) => `"${n}":${i}`).join(',')}}`).join(',')}]`;
    for (const decoded of jsonDecode(text) as Map<string, JsonValue>[]) {
      expect([...decoded.keys()]).toEqual(names);
      // The names all have five characters, so a cached name of the right length is no proof of a
      // match. If the reader shared a wrong one, two members would fall together and a lookup here
      // would miss or give another index.
      expect(names.every((n, i) => decoded.get(n) === BigInt(i))).toBe(true);
    }
  });

  test(`nesting ${MAX_JSON_DEPTH} deep`, () => {
    const depth = MAX_JSON_DEPTH;
    // The object is the innermost level: 999 arrays and one object make exactly the 1000 allowed.
    let value = jsonDecode('['.repeat(depth - 1) + '{"k":1}' + ']'.repeat(depth - 1));
    // Starts at 1 because only the `depth - 1` arrays are unwrapped, which leaves the object.
    for (let i = 1; i < depth; i++) value = (value as JsonValue[])[0];
    expect(ordered(value)).toEqual(ordered(obj(['k', 1n])));
  });
});

describe('jsonDecode rejects', () => {
  // The number is the offset of the fault, counted from 0 in UTF-16 code units. A bad character is
  // reported where it stands, a bad escape at its backslash, and a text that ends too soon at its
  // length: `"abc` without a closing quote gives 4. In `[{"a":1,"b":2},{"a":1,"b"2}]` the second
  // `"b"` fills 22 to 24, so the missing colon is noticed at 25.
  test.each<[string, string, number]>([
    ['an empty text', '', 0],
    ['blanks only', ' \n', 2],
    ['a trailing comma in an array', '[1,]', 3],
    ['a trailing comma in an object', '{"a":1,}', 7],
    ['a missing comma', '[1 2]', 3],
    ['a missing colon', '{"a" 1}', 5],
    ['a non-string key', '{a:1}', 1],
    ['a mismatched bracket', '[1}', 2],
    ['an unclosed array', '[1,[2]', 6],
    ['a line comment', '[1]//x', 3],
    ['a block comment', '/*x*/1', 0],
    ['a leading zero', '01', 1],
    ['a leading zero after minus', '[-012]', 3],
    ['bare NaN', 'NaN', 0],
    ['bare Infinity', '[Infinity]', 1],
    ['minus Infinity', '-Infinity', 1],
    ['a lone minus', '-', 1],
    ['a plus sign', '+1', 0],
    ['a point without digits after it', '1.', 2],
    ['a point without digits before it', '.5', 0],
    ['an exponent without digits', '1e', 2],
    ['an exponent sign without digits', '1e+]', 3],
    ['hex digits', '0x10', 1],
    ['single quotes', "'a'", 0],
    ['an unterminated string', '"abc', 4],
    ['an unterminated string after an escape', '"a\\n', 4],
    ['a backslash at the end', '"a\\', 3],
    ['an unescaped control character', '"a\u0001b"', 2],
    ['an unescaped line feed', '["a\nb"]', 3],
    ['a control character in a string after plain ones', '["a","b\u0001"]', 7],
    ['a control character after blank lines', '[\n"a",\n"b\u001f"]', 9],
    ['a string left open after an escaped one', '["\\n","a', 8],
    ['a string opened at the end of the text', '["', 2],
    ['a control character that opens a string', '["a","\u0000"]', 6],
    ['a control character right after an escape', '["\\n\u0002"]', 4],
    ['a tab in a string after tabs between tokens', '[\t"a",\t"b\tc"]', 9],
    ['a control character in a member name', '{"a\u0001":1}', 3],
    [
      'a control character in a name the object before had without it',
      '[{"a":1},{"a\u0003":2}]',
      12,
    ],
    ['a control character after the value', '["a"]\u0000', 5],
    ['a quote in a name that follows an escaped quote', '[{"a\\"b":1},{"a"b":1}]', 16],
    ['a name that stops short of the one before it', '[{"abc":1},{"ab"]', 16],
    ['a name like the one before without its colon', '[{"a":1,"b":2},{"a":1,"b"2}]', 25],
    ['a name like the one before at the end', '[{"a":1,"b":2},{"a":1,"b"', 25],
    ['a name like the one before, then a quote', '[{"a":1,"b":2},{"a":1,"b"":2}]', 25],
    ['an unknown escape', '"a\\xb"', 2],
    ['a short \\u escape', '"\\u12"', 1],
    ['a \\u escape with a non-hex digit', '"\\u12g4"', 1],
    ['trailing garbage', '{} x', 3],
    ['two documents', '1 2', 2],
    ['a misspelt literal', '[tru]', 1],
    ['a literal in upper case', 'True', 0],
    ['a blank that JSON does not know', '\u00a0 1', 0],
    ['a form feed as blank', '\f1', 0],
  ])('%s: %j at offset %d', (_title, text, offset) => {
    const error = formatErrorOf(text);
    // `formatErrorOf` has checked the narrower class; this keeps the error catchable as the
    // general `FormatError` too.
    expect(error).toBeInstanceOf(FormatError);
    expect(error.offset).toBe(offset);
    // The `$` matters: without it a message ending in offset 12 would also pass for offset 1.
    expect(error.message).toMatch(new RegExp(`at offset ${offset}$`));
  });

  test.each([
    ['one level too deep', MAX_JSON_DEPTH + 1],
    ['a million levels deep, without overflowing the stack', 1_000_000],
  ])('nesting %s', (_title, depth) => {
    const error = formatErrorOf('['.repeat(depth) + ']'.repeat(depth));
    // Both depths fail at the same place. The brackets at offsets 0 to 999 open the 1000 allowed
    // levels, and the one at 1000 is refused before anything after it is read.
    expect(error.offset).toBe(MAX_JSON_DEPTH);
    expect(error.message).toMatch(/^Nesting deeper than/);
  });
});

describe('jsonEncode', () => {
  // `9.0` is the number 9 to TypeScript. It is written as `9.0` because a number in the model is a
  // real; the integer would be `9n`.
  const registration = obj(
    ['location', obj(['lat', 9.0], ['lng', 38.75])],
    ['type', 'car'],
    ['description', null],
    ['availability', true],
    ['free', false],
  );

  test.each<[string, JsonValue, string]>([
    [
      'the registration object, no blanks, reals with a point',
      registration,
      '{"location":{"lat":9.0,"lng":38.75},"type":"car","description":null,"availability":true,"free":false}',
    ],
    ['integer-like keys in map order', obj(['b', 1n], ['10', 2n]), '{"b":1,"10":2}'],
    [
      'reals in their text form',
      [38.7634, 1e-7, -0, 1e21, -2.5],
      '[38.7634,1e-7,-0.0,1000000000000000000000.0,-2.5]',
    ],
    [
      'bigints as digits',
      [0n, -5n, 123456789012345678901234567890n],
      '[0,-5,123456789012345678901234567890]',
    ],
    ['quote, backslash and short control escapes', '"\\\b\f\n\r\t', '"\\"\\\\\\b\\f\\n\\r\\t"'],
    ['other controls as lower-case \\u00XX', '\u0000\u001f\u000b', '"\\u0000\\u001f\\u000b"'],
    ['everything else as it is', '/é😀\u007f\u2028', '"/é😀\u007f\u2028"'],
    ['escapes in keys', obj(['a"b', '']), '{"a\\"b":""}'],
    ['lone surrogates escaped, pairs kept', '\ud800x\udfff😀\ud83d', '"\\ud800x\\udfff😀\\ud83d"'],
    ['empty containers and scalars', [[], obj(), null, true], '[[],{},null,true]'],
  ])('writes %s', (_title, value, text) => {
    expect(jsonEncode(value)).toBe(text);
  });

  // Such a value can come from the reader itself: `1e400` decodes to Infinity, so not every
  // decoded document can be written again.
  test.each<[string, JsonValue]>([
    ['NaN', NaN],
    ['Infinity in an array', [1n, Infinity]],
    ['-Infinity in an object', obj(['lat', -Infinity])],
  ])('refuses a non-finite number: %s', (_title, value) => {
    expect(() => jsonEncode(value)).toThrow(JsonTypeError);
    expect(() => jsonEncode(value)).toThrow(/cannot be written as JSON/);
  });

  test.each<[string, unknown]>([
    ['undefined', [undefined]],
    ['a plain object', { a: 1 }],
  ])('refuses what is no JSON value from an untyped caller: %s', (_title, value) => {
    expect(() => jsonEncode(value as JsonValue)).toThrow(JsonTypeError);
  });

  // These texts must already be in the writer's own form, with no blanks, reals with their point
  // and escapes in lower case. An input such as `1e2` would come back as `100.0` and fail.
  test.each([
    '{"location":{"lat":9.0,"lng":38.75},"type":"car","description":null,"availability":true,"free":false}',
    '[{"10":1,"b":[-0.0,1e-7,12345678901234567890123]},"\\"\\\\\\u0001\\n\\ud800","é😀"]',
  ])('reads back what it wrote: %s', (text) => {
    const value = jsonDecode(text);
    expect(jsonEncode(value)).toBe(text);
    // The second decoding may meet member names that the first left in the reader's cache, and
    // must still give the same value.
    expect(ordered(jsonDecode(jsonEncode(value)))).toEqual(ordered(value));
  });
});

describe('text forms', () => {
  test.each<[number, string]>([
    [9, '9.0'],
    [38.7634, '38.7634'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [-0, '-0.0'],
    // Large magnitudes keep the point, never the exponent form that String() gives from 1e21.
    [123456789012345680000, '123456789012345680000.0'],
    [1e21, '1000000000000000000000.0'],
    [-1.5e22, '-15000000000000000000000.0'],
  ])('realToText(%p) is %s', (value, text) => {
    expect(realToText(value)).toBe(text);
  });

  // The generator leaves out NaN and the infinities but not minus zero, which is why the
  // comparison uses `Object.is`.
  test('realToText of any double reads back to it, with a point unless below 1e-6', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = realToText(value);
        expect(Object.is(Number(text), value)).toBe(true);
        // Zero is below the limit in size but is written `0.0`, so it is excluded. The limit
        // itself, 0.000001, keeps the point form; 1e-7 takes the exponent form, where the fraction
        // is optional.
        const tiny = value !== 0 && Math.abs(value) < 1e-6;
        expect(text).toMatch(tiny ? /^-?\d(\.\d+)?e-\d+$/ : /^-?\d+\.\d+$/);
      }),
      { numRuns: 2000 },
    );
  });

  // This form is not JSON: strings and names lose their quotes, and a blank follows each comma and
  // colon. Integers and reals stay apart, as in `1` and `2.0`.
  test.each([
    ['{"error":{"message":"Not found"}}', '{error: {message: Not found}}'],
    ['[1,2.0,true,null,"a b",[]]', '[1, 2.0, true, null, a b, []]'],
    ['{"10":-0.0,"b":{}}', '{10: -0.0, b: {}}'],
  ])('jsonToText of %s is %s', (text, form) => {
    expect(jsonToText(jsonDecode(text))).toBe(form);
  });
});
