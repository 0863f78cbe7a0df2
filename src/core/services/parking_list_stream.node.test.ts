/*
 * Holds the streamed reading of a parking list to the result of reading the same text whole.
 * `wholeRead` is the reference and `streamed` feeds the same UTF-8 bytes in pieces of a fixed
 * size, so a table row states only a text and the sizes vary the cuts. Valid texts must give equal
 * parkings, refused ones must give null, and a string that looks like a seam between objects may
 * give either but nothing else.
 */
import { Parking } from '@/models/parking';
import { isJsonObject, jsonDecode } from '@/platform/json';

import { ParkingListStream } from './parking_list_stream';

/**
 * `extra` lands after the location but still inside the object, so it has to bring its own leading
 * comma.
 */
const place = (i: number, extra = '') =>
  `{"id":"p${i}","type":"car","availability":true,"free":false,"image":null,` +
  `"location":{"lat":9.0${i},"lng":38.7${i}}${extra}}`;
const list = (count: number) => `[${Array.from({ length: count }, (_, i) => place(i)).join(',')}]`;

/** The list as the whole-body reading makes it. */
function wholeRead(text: string): Parking[] {
  const value = jsonDecode(text);
  if (!Array.isArray(value)) throw new Error('not an array');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new Error('not an object');
    return Parking.fromJson(element);
  });
}

/** Streams `text` as UTF-8 in pieces of `size` bytes. */
function streamed(text: string, size: number): Parking[] | null {
  const bytes = new TextEncoder().encode(text);
  const stream = new ParkingListStream();
  for (let start = 0; start < bytes.length; start += size) {
    stream.push(bytes.subarray(start, start + size));
  }
  return stream.finish();
}

/**
 * One byte at a time splits each seam and each multi-byte character; 100,000 exceeds these texts,
 * so the whole body comes in a single push.
 */
const SIZES = [1, 7, 64, 100_000];

describe('a parking list read while it arrives', () => {
  test.each([
    ['many places', list(40)],
    ['one place', list(1)],
    ['no place', ' [ ] \n'],
    ['blanks around and between', `\n [ ${place(1)} , ${place(2)},${place(3)} ]\t`],
    ['escapes and characters past ASCII', `[${place(1, ',"name":"\\"é😀\\\\"')},${place(2)}]`],
  ])('%s: the same parkings as the whole body, however it is cut', (_, text) => {
    for (const size of SIZES) expect(streamed(text, size)).toEqual(wholeRead(text));
  });

  // Whatever the whole-body reading refuses, the stream gives up on, leaving the error to it.
  test.each([
    ['a trailing comma', `[${place(1)},${place(2)},]`],
    ['a stray comma', `[${place(1)},,${place(2)}]`],
    ['an unclosed array', `[${place(1)},${place(2)}`],
    ['text after the array', `[${place(1)},${place(2)}]x`],
    ['a second array after it', `[${place(1)},${place(2)}][]`],
    ['an object at the top', `{"a":[${place(1)},${place(2)}]}`],
    ['a byte order mark', `\ufeff[${place(1)},${place(2)}]`],
    ['an element of the wrong type', `[${place(1)},{"id":5,"location":{}}]`],
    ['an element that is no object', `[${place(1)},${place(2)},3]`],
    ['a member of the wrong type', `[${place(1)},${place(2, ',"free":"yes"')}]`],
    ['an empty body', ''],
  ])('%s: null', (_, text) => {
    // The failure may surface in `push` or only in `finish`, depending on the size. The empty body
    // pushes nothing, so `finish` alone has to refuse it.
    for (const size of SIZES) expect(streamed(text, size)).toBeNull();
  });

  test('a cut that falls inside a string gives up rather than read it otherwise', () => {
    // The name holds the same three characters that separate two objects. In one push the last
    // match lies inside the string, so the run ends mid-string and cannot be parsed.
    const text = `[${place(1)},${place(2, ',"name":"a},{b]"')}]`;
    expect(streamed(text, 100_000)).toBeNull();
    for (const size of SIZES) expect([null, wholeRead(text)]).toContainEqual(streamed(text, size));
  });

  test('bytes that are not UTF-8 give up', () => {
    const stream = new ParkingListStream();
    stream.push(new TextEncoder().encode(`[${place(1)},${place(2)},`));
    // The first push has already read place 1; the fatal decoder then throws on these bytes, and
    // that parking must be dropped too.
    stream.push(new Uint8Array([0xff, 0xfe]));
    expect(stream.finish()).toBeNull();
  });

  test('a character cut between two pieces is read whole', () => {
    const text = `[${place(1, ',"name":"€"')},${place(2)}]`;
    const bytes = new TextEncoder().encode(text);
    // The euro sign takes three bytes in UTF-8 and the rest is ASCII, so this finds its first
    // byte. The first piece ends right after it, and the decoder must hold that byte until the
    // next push.
    const euro = bytes.indexOf(0xe2);
    const stream = new ParkingListStream();
    stream.push(bytes.subarray(0, euro + 1));
    stream.push(bytes.subarray(euro + 1));
    expect(stream.finish()).toEqual(wholeRead(text));
  });
});
