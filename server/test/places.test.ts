import { DEVELOPMENT_PLACES_KEY } from '../../src/platform/settings';
import { getJson, useServer } from './helpers';

const PATH = '/maps/api/place/findplacefromtext/json';
const ADDIS = 'point:9.005401,38.763611';

describe('the Places stand-in', () => {
  const server = useServer({ seed: false });

  function find(params: Record<string, string | undefined>) {
    const query = new URLSearchParams();
    const all: Record<string, string | undefined> = {
      inputtype: 'textquery',
      fields: 'formatted_address,name,geometry',
      locationbias: ADDIS,
      key: DEVELOPMENT_PLACES_KEY,
      ...params,
    };
    for (const [name, value] of Object.entries(all))
      if (value !== undefined) query.set(name, value);
    return getJson(`${server().url}${PATH}?${query}`);
  }

  async function firstNames(input: string, locationbias = ADDIS, count = 1): Promise<string[]> {
    const { json } = await find({ input, locationbias });
    return json.candidates.slice(0, count).map((c: any) => c.formatted_address);
  }

  test('finds a place and answers in the Places shape, coordinates as reals', async () => {
    const { status, json, text } = await find({ input: 'Meskel Square' });
    expect(status).toBe(200);
    expect(json.status).toBe('OK');
    expect(json.candidates[0]).toEqual({
      formatted_address: 'Meskel Square, Addis Ababa, Ethiopia',
      geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } },
      name: 'Meskel Square',
    });
    const literals = [...text.matchAll(/"(?:lat|lng)":(-?[0-9.eE+-]+)/g)].map((m) => m[1]);
    expect(literals.length).toBeGreaterThan(0);
    for (const literal of literals) expect(literal).toMatch(/[.eE]/);
  });

  test.each([
    ['no key', undefined],
    ['a wrong key', 'AIzaSy-not-the-key'],
    ['the key with a different case', DEVELOPMENT_PLACES_KEY.toUpperCase()],
    ['an empty key', ''],
  ])('%s is denied in the Places shape, with status 200', async (_what, key) => {
    const { status, json } = await find({ input: 'Bole', key });
    expect(status).toBe(200);
    expect(json).toEqual({
      candidates: [],
      error_message: expect.any(String),
      status: 'REQUEST_DENIED',
    });
  });

  test.each([
    ['no input', { input: undefined }],
    ['a blank input', { input: '   ' }],
    ['no inputtype', { input: 'Bole', inputtype: undefined }],
    ['a malformed locationbias', { input: 'Bole', locationbias: 'point:north' }],
    ['a locationbias out of range', { input: 'Bole', locationbias: 'point:95,10' }],
    ['an unknown field', { input: 'Bole', fields: 'name,opening_hours' }],
  ])('%s is an INVALID_REQUEST', async (_what, params) => {
    const { status, json } = await find(params);
    expect(status).toBe(200);
    expect(json).toEqual({
      candidates: [],
      error_message: expect.any(String),
      status: 'INVALID_REQUEST',
    });
  });

  test('a name found nowhere is ZERO_RESULTS with no candidates', async () => {
    const { json } = await find({ input: 'Qqxzvw Plaza' });
    expect(json).toEqual({ candidates: [], status: 'ZERO_RESULTS' });
  });

  test.each([
    ['sao paulo', 'São Paulo, Brazil'],
    ['ZURICH', 'Zürich, ZH, Switzerland'],
    ['Bogotá', 'Bogotá, Colombia'],
    // Decomposed input (a + combining acute) matches the precomposed name.
    ['Bogota\u0301', 'Bogotá, Colombia'],
    ['meskel square', 'Meskel Square, Addis Ababa, Ethiopia'],
    ['Piazza', 'Piassa, Addis Ababa, Ethiopia'],
    ['bole addis', 'Bole, Addis Ababa, Ethiopia'],
  ])('%s finds %s, ignoring case and accents', async (input, address) => {
    expect(await firstNames(input)).toEqual([address]);
  });

  test('without its accent, Bogota is the nearer of the two equal matches', async () => {
    expect(await firstNames('bogota')).toEqual(['Bogota, NJ, United States']);
    expect(await firstNames('bogota', 'point:4.0,-74.0')).toEqual(['Bogotá, Colombia']);
  });

  test('a full match ranks above a closer partial match', async () => {
    // Biased onto Bole Medhanialem, the exact name "Bole" still comes first.
    const names = await firstNames('bole', 'point:8.9966,38.7858', 2);
    expect(names).toEqual([
      'Bole, Addis Ababa, Ethiopia',
      'Bole Medhanialem, Addis Ababa, Ethiopia',
    ]);
  });

  test.each([
    ['near Texas', 'point:33.6,-95.5', 'Paris, TX, United States'],
    ['near France', 'point:48.0,2.0', 'Paris, France'],
    ['near Ontario', 'circle:2000@43.2,-80.4', 'Paris, Canada'],
  ])('among equal matches the one %s comes first', async (_where, bias, address) => {
    expect(await firstNames('Paris', bias)).toEqual([address]);
  });

  test.each([
    ['a point', 'point:9.005401,38.763611'],
    // The app writes a coordinate below 1e-6 in magnitude in exponent form.
    ['a point in exponent form', 'point:1e-7,-5e-7'],
    ['a circle', 'circle:2000@9.0,38.7'],
    ['no bias', undefined],
  ])('a locationbias of %s is accepted', async (_what, locationbias) => {
    const { json } = await find({ input: 'Bole', locationbias });
    expect(json.status).toBe('OK');
  });

  test('fields limits the members of each candidate', async () => {
    const { json } = await find({ input: 'Merkato', fields: 'name' });
    expect(json.candidates[0]).toEqual({ name: 'Merkato' });
  });
});
