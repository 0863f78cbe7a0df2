/*
 * Checks how decoded JSON becomes parking, location and suggestion records. Cases are written as
 * JSON text and go through the real `jsonDecode`, so the difference between an integer literal and
 * a real one reaches the readers. Parking and suggestion reads must end in a record or a
 * `JsonTypeError` naming the member, while location reads turn whatever they find into text.
 */
import { jsonDecode, JsonTypeError, type JsonObject } from '@/platform/json';

import { parking, parkingJsonText } from '@test/fixtures/parking';
import { Parking } from './parking';
import { ParkingLocation } from './parking_location';
import { Suggestion } from './suggestion';

/**
 * Decodes a test's JSON text to the `Map` that the readers take. Text holding an array or a scalar
 * stops here with a plain `Error`, which cannot pass for the `JsonTypeError` that the failure
 * cases expect.
 */
function object(text: string): JsonObject {
  const value = jsonDecode(text);
  if (!(value instanceof Map)) throw new Error(`not an object: ${text}`);
  return value;
}

/**
 * A valid member without the outer braces, to splice into an object's text so that the location is
 * not what fails.
 */
const LOCATION = '"location":{"lat":1.5,"lng":2.5}';

describe('Parking.fromJson', () => {
  test('reads the sample backend object, dropping name and description', () => {
    const read = Parking.fromJson(object(parkingJsonText));
    expect(read).toEqual(parking);
    // `toEqual` ignores the class, so that is checked apart.
    expect(read).toBeInstanceOf(Parking);
    expect(Object.isFrozen(read)).toBe(true);
    // `toEqual` also passes over keys whose value is `undefined`; only the key list shows that no
    // empty `name` was left behind.
    expect(Object.keys(read)).not.toContain('name');
  });

  // `type` and `availability` are null here, `id`, `free` and `image` are missing, and both forms
  // must end as `undefined`. A null carried through would not equal the expected record.
  test('missing and null optional members leave the fields empty; unknown keys are ignored', () => {
    const read = Parking.fromJson(
      object(`{"type":null,"availability":null,"extra":[1,2],${LOCATION}}`),
    );
    expect(read).toEqual(new Parking({ location: new ParkingLocation('1.5', '2.5') }));
    expect(read.id).toBeUndefined();
    expect(read.free).toBeUndefined();
  });

  // `message` looks for the key and then the JSON type found. That type word never occurs in the
  // "must be" part of the message, so a match proves which value was refused.
  type Failure = { members: string; message: RegExp };
  test.each<Failure>([
    { members: `"name":5,${LOCATION}`, message: /"name".*integer/ },
    { members: `"type":true,${LOCATION}`, message: /"type".*boolean/ },
    { members: `"id":7,${LOCATION}`, message: /"id".*integer/ },
    { members: `"availability":"true",${LOCATION}`, message: /"availability".*string/ },
    { members: `"free":1,${LOCATION}`, message: /"free".*integer/ },
    { members: `"image":{},${LOCATION}`, message: /"image".*object/ },
    { members: `"description":[],${LOCATION}`, message: /"description".*array/ },
    { members: '"id":"a1"', message: /"location".*missing/ },
    { members: '"location":null', message: /"location".*null/ },
    { members: '"location":[9.0,38.7]', message: /"location".*array/ },
    { members: '"location":"9.0,38.7"', message: /"location".*string/ },
    // Checks run in order: the first mismatch is the one reported.
    { members: '"free":"no","name":0', message: /"name"/ },
    { members: '"image":1,"availability":"yes"', message: /"availability"/ },
  ])('{$members} fails with a type failure matching $message', ({ members, message }) => {
    // A function, because `toThrow` has to make the call itself; each expectation below reads
    // afresh.
    const read = () => Parking.fromJson(object(`{${members}}`));
    expect(read).toThrow(JsonTypeError);
    expect(read).toThrow(message);
  });
});

describe('ParkingLocation.fromJson', () => {
  // The text comes from the decoded value, not from the source: 0.0000001 turns into 1e-7, while 9
  // and 9.0 stay apart because integers and reals decode differently.
  test.each<[string, string]>([
    ['9', '9'],
    ['9.0', '9.0'],
    ['9.03', '9.03'],
    ['0.0000001', '1e-7'],
    ['"9.03"', '9.03'],
    ['true', 'true'],
    ['null', 'null'],
    ['[1,"a"]', '[1, a]'],
  ])('"lat": %s reads as the text %s', (json, text) => {
    expect(ParkingLocation.fromJson(object(`{"lat":${json},"lng":0.5}`))).toEqual(
      new ParkingLocation(text, '0.5'),
    );
  });

  test('missing coordinates read as the text "null"', () => {
    expect(ParkingLocation.fromJson(object('{}'))).toEqual(new ParkingLocation('null', 'null'));
  });
});

describe('Suggestion.fromJSON', () => {
  // Takes raw JSON pieces. `name` is a whole member with its trailing comma, so an empty text
  // leaves the member out, and the coordinates can be given as integers or quoted strings.
  const candidate = (name: string, lat: string, lng: string) =>
    object(
      `{"formatted_address":"Addis Ababa",${name}"geometry":{"location":{"lat":${lat},"lng":${lng}}}}`,
    );

  test('reads the name and the position', () => {
    const read = Suggestion.fromJSON(candidate('"name":"Bole",', '9.0', '38.75'));
    expect(read).toEqual(new Suggestion('Bole', { latitude: 9, longitude: 38.75 }));
    // Equality says nothing about freezing, and the position is an object of its own that needs
    // its own freeze.
    expect(Object.isFrozen(read.location)).toBe(true);
  });

  test.each([
    ['without a name', ''],
    ['with a null name', '"name":null,'],
  ])('a candidate %s has an empty name', (_, name) => {
    expect(Suggestion.fromJSON(candidate(name, '1e-3', '2.5')).name).toBeUndefined();
  });

  // Each row spoils one member and keeps those read before it valid: the integer `lng` comes with
  // a real `lat`, since `lat` is checked first.
  test.each<[string, JsonObject, RegExp]>([
    ['an integer lat', candidate('', '9', '38.75'), /"lat".*integer/],
    ['an integer lng', candidate('', '9.0', '38'), /"lng".*integer/],
    ['a string lat', candidate('', '"9.0"', '38.75'), /"lat".*string/],
    ['a numeric name', candidate('"name":5,', '9.0', '38.75'), /"name".*integer/],
    ['no geometry', object('{"name":"Bole"}'), /"geometry".*missing/],
    ['no location', object('{"geometry":{"viewport":{}}}'), /"location".*missing/],
    ['no lat', object('{"geometry":{"location":{"lng":1.5}}}'), /"lat".*missing/],
  ])('a candidate with %s fails with a type failure', (_, json, message) => {
    expect(() => Suggestion.fromJSON(json)).toThrow(JsonTypeError);
    expect(() => Suggestion.fromJSON(json)).toThrow(message);
  });
});
