/*
 * Runs the user history call against a loopback HTTP server, so that real requests and raw reply
 * bytes pass through the client. One server and one `UserApi` serve nearly all the tests: a test
 * installs its reply with `server.handle`, makes the call, then looks at the result or at
 * `server.requests`. The request log is emptied before each test, but the reply handler is not
 * reset, so a test has to set the reply it needs. The cases follow a reply through its stages:
 * bytes to text by charset, then the status, then the JSON.
 */
import { FormatError } from '@/platform/format_error';
import { JsonFormatError, JsonTypeError } from '@/platform/json';
import {
  ApiClient,
  ApiException,
  InlineResponse200,
  ParkingApi,
  UserApi,
  defaultApiClient,
} from '@/swagger/api';
import {
  closedOrigin,
  startLoopbackServer,
  type LoopbackServer,
} from '@test/support/loopback_server';

// What fetch itself puts on every request; anything beyond these comes from the client.
const FETCH_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'host',
  'sec-fetch-mode',
  'user-agent',
];

const JSON_TYPE = { 'Content-Type': 'application/json' };

let server: LoopbackServer;
let api: UserApi;

beforeAll(async () => {
  server = await startLoopbackServer();
  api = new UserApi(new ApiClient({ basePath: `${server.origin}/rest/v1` }));
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place; without it, the tests that expect exactly one request
  // would also count those of earlier tests.
  server.requests.length = 0;
});

test('the request is a bare GET of the history path with the one Content-Type header', async () => {
  server.handle(() => ({ headers: JSON_TYPE, body: '{"data": []}' }));
  await api.userGetHistory();
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request.method).toBe('GET');
  expect(request.url).toBe('/rest/v1/users/history');
  expect(request.headers['content-type']).toBe('application/json');
  // Whatever is left after fetch's own headers are taken out was added by the client, so a new
  // header there fails this test.
  expect(Object.keys(request.headers).filter((name) => !FETCH_HEADERS.includes(name))).toEqual([
    'content-type',
  ]);
  expect(request.body.length).toBe(0);
});

describe('a reply below 400 is decoded as InlineResponse200', () => {
  // Integers arrive as bigint and reals as number, hence `5n` but `1.5`, and JSON objects as Map.
  // `null` under "data" stays null, while a missing key or a whole body of `null` leaves the field
  // undefined. 399 is the last status below the limit of 400.
  test.each<[status: number, body: string, data: unknown]>([
    [200, '{"data": 5}', 5n],
    [
      200,
      '{"data": [{"place": "Rossio", "at": 1.5}], "total": 1}',
      [
        new Map<string, unknown>([
          ['place', 'Rossio'],
          ['at', 1.5],
        ]),
      ],
    ],
    [200, '{"data": null}', null],
    [200, '{}', undefined],
    [200, 'null', undefined],
    [201, '{"data": "x"}', 'x'],
    [399, '{"data": true}', true],
  ])('%d %s gives data %p', async (status, body, data) => {
    server.handle(() => ({ status, headers: JSON_TYPE, body }));
    const result = await api.userGetHistory();
    expect(result).toBeInstanceOf(InlineResponse200);
    expect(result.data).toEqual(data);
  });
});

describe('failures', () => {
  // The 503 row has a body that would decode well, which shows that the status is judged before
  // the JSON is read.
  test.each<[status: number, body: string]>([
    [400, ''],
    [404, 'Not found'],
    [500, '{"error": {"message": "boom"}}'],
    [503, '{"data": 5}'],
  ])('status %d fails with ApiException of that code and the body', async (status, body) => {
    server.handle(() => ({ status, headers: { 'Content-Type': 'text/plain' }, body }));
    // The catch turns the rejection into a value; had the call succeeded, its result would fail
    // the `ApiException` check below.
    const failure = await api.userGetHistory().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ code: status, message: body, innerException: undefined });
  });

  test('a 404 reads as "ApiException 404: Not found"', async () => {
    server.handle(() => ({ status: 404, body: 'Not found' }));
    await expect(api.userGetHistory()).rejects.toThrow(ApiException);
    const failure = await api.userGetHistory().catch((error: unknown) => String(error));
    expect(failure).toBe('ApiException 404: Not found');
  });

  // The kind of failure tells the two stages apart: text that parses but is no object is a type
  // error, text that does not parse is a format error. An empty body belongs to the second kind,
  // unlike the body `null`, which gives an empty record.
  test.each<[title: string, body: string, failure: new (...args: never[]) => Error]>([
    ['a JSON array is a type error, not an ApiException', '[{"data": 1}]', JsonTypeError],
    ['a JSON text is a type error', '"history"', JsonTypeError],
    ['a body that is no JSON is a format error', '<html>', JsonFormatError],
    ['an empty body is a format error', '', JsonFormatError],
  ])('%s', async (_title, body, failure) => {
    server.handle(() => ({ headers: JSON_TYPE, body }));
    const caught = await api.userGetHistory().catch((error: unknown) => error);
    expect(caught).toBeInstanceOf(failure);
    expect(caught).not.toBeInstanceOf(ApiException);
  });

  test('a transport failure is the HTTP client error, and nothing is retried', async () => {
    const unreachable = new UserApi(new ApiClient({ basePath: await closedOrigin() }));
    const failure = await unreachable.userGetHistory().catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });

  test('each call sends one request', async () => {
    server.handle(() => ({ status: 500, body: 'x' }));
    await expect(api.userGetHistory()).rejects.toThrow(ApiException);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the body is decoded by the charset of its content type', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const UTF8_E_ACUTE = utf8('{"data": "é"}');
  // In Latin-1 the letter é is the single byte 0xe9. In UTF-8 that byte opens a three-byte
  // sequence, and the quote after it cannot continue one, so these bytes are invalid there.
  const LATIN1_E_ACUTE = Uint8Array.from([...'{"data": "', 0xe9, ...'"}'].map(toByte));

  function toByte(part: string | number): number {
    return typeof part === 'number' ? part : part.charCodeAt(0);
  }

  // The UTF-8 form of é is the bytes C3 A9, which read as `Ã©` in Latin-1. That reading is
  // expected for `text/plain` without a charset and for a reply with no content type. The `koi8-r`
  // row expects byte 0xe9 to give é, so that charset is read as Latin-1 too.
  test.each<[contentType: string | undefined, body: Uint8Array, data: string]>([
    // A JSON media type needs no charset: it is UTF-8 by definition.
    ['application/json', UTF8_E_ACUTE, 'é'],
    ['application/problem+json', UTF8_E_ACUTE, 'é'],
    ['application/json; charset=utf-8', UTF8_E_ACUTE, 'é'],
    ['application/json; charset="UTF8"', UTF8_E_ACUTE, 'é'],
    ['application/json; charset=ISO-8859-1', UTF8_E_ACUTE, 'Ã©'],
    ['application/json; charset=latin1', LATIN1_E_ACUTE, 'é'],
    ['application/json; charset=koi8-r', LATIN1_E_ACUTE, 'é'],
    ['text/plain', UTF8_E_ACUTE, 'Ã©'],
    [undefined, UTF8_E_ACUTE, 'Ã©'],
  ])('%s', async (contentType, body, data) => {
    // With no content type the header is left out altogether, rather than sent empty.
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    server.handle(() => ({ headers, body }));
    expect((await api.userGetHistory()).data).toBe(data);
  });

  // Byte 0xe9 lies above 0x7f, so it is no ASCII either. The 404 row therefore ends in a format
  // error instead of an `ApiException`.
  test.each<[contentType: string, status: number]>([
    ['application/json', 200],
    ['application/json; charset=us-ascii', 200],
    // The body is decoded before the status is judged.
    ['application/json; charset=utf-8', 404],
  ])('bytes invalid in %s fail with a format error (status %d)', async (contentType, status) => {
    server.handle(() => ({
      status,
      headers: { 'Content-Type': contentType },
      body: LATIN1_E_ACUTE,
    }));
    const failure = await api.userGetHistory().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FormatError);
    // A `JsonFormatError` would mean that the bytes had got past the charset step and failed in
    // the JSON reader.
    expect(failure).not.toBeInstanceOf(JsonFormatError);
  });
});

test('the operation classes use the shared client unless given one', () => {
  // `toBe` compares identity: both classes must hold the very same client, not two that are
  // configured alike.
  expect(new UserApi().apiClient).toBe(defaultApiClient());
  expect(new ParkingApi().apiClient).toBe(defaultApiClient());
  const own = new ApiClient();
  expect(new ParkingApi(own).apiClient).toBe(own);
});
