/*
 * Covers the API client from both sides: turning JSON text into typed values and back, and sending
 * requests to a loopback server. The conversion tests compare values, text forms and, for
 * failures, the whole chain of wrapped exceptions, since which failures get wrapped is part of the
 * contract. The request tests share one server that is reset before each test, and build a client
 * of their own whenever they register headers or authentications.
 */
import { FormatError } from '@/platform/format_error';
import { JsonFormatError, JsonTypeError, jsonDecode } from '@/platform/json';
import { settings } from '@/platform/settings';
import {
  $NewMessage,
  $NewParking,
  $NewProblem,
  $NewUser,
  ApiClient,
  ApiException,
  Credentials,
  GeoPoint,
  InlineResponse200,
  InlineResponse2001,
  InlineResponse2002,
  InlineResponse2003,
  InlineResponse2004,
  InlineResponse2005,
  InlineResponse2006,
  InlineResponse2007,
  isExceptionKind,
  Message,
  ObjectID,
  Parking,
  Problem,
  QueryParam,
  User,
  XAny,
  defaultApiClient,
  type Authentication,
  type Serializable,
} from './api';
import { noByteBounds } from '@/platform/http';

import {
  closedOrigin,
  startLoopbackServer,
  startMuteServer,
  type LoopbackServer,
} from '@test/support/loopback_server';

/**
 * Serves the conversion tests only. They work on text in memory, so nothing is ever sent to this
 * address.
 */
const client = new ApiClient({ basePath: 'http://127.0.0.1:1/rest/v1' });

/** The failure and its inner failures, outermost first, each by its text form up to a colon. */
function failureChain(run: () => unknown): string[] {
  let failure: unknown;
  try {
    run();
  } catch (caught) {
    failure = caught;
  }
  // Without this check a run that succeeds would come back as an empty chain and show up as a
  // confusing mismatch.
  if (failure === undefined) throw new Error('expected a failure');
  const chain: string[] = [];
  // Walks inward until an ApiException has no inner failure or a failure of another class ends the
  // chain. Reading [1.0] as List<int> gives two ApiException entries, one for the number and one
  // for the list, and then FormatError.
  while (failure !== undefined) {
    if (failure instanceof ApiException) {
      chain.push(`ApiException ${failure.code}: ${failure.message}`);
      failure = failure.innerException;
    } else {
      chain.push((failure as Error).name);
      failure = undefined;
    }
  }
  return chain;
}

describe('deserialize', () => {
  type Case = [json: string, type: string, expected: unknown];
  // At the top level String returns the text untouched, so abc need not be JSON and quoted keeps
  // its quotes; inside a list each element is decoded first and then put into text form, where 5.0
  // stays 5.0. An int becomes a bigint, which keeps all 30 digits of the long number, and texts
  // such as "+5" are parsed. A bool never fails in these rows: true and the text true in any
  // letter case give true, while 1, "yes" and null give false. Blanks inside a type name do not
  // matter.
  test.each<Case>([
    ['abc', 'String', 'abc'],
    ['abc', 'String ', 'abc'],
    ['"quoted"', 'String', '"quoted"'],
    [
      '[5, 5.0, 1e-7, true, null, "x", [1, [2.5]], {"a": {"b": null}, "c": []}]',
      'List<String>',
      ['5', '5.0', '1e-7', 'true', 'null', 'x', '[1, [2.5]]', '{a: {b: null}, c: []}'],
    ],
    ['[7, "42", "-3", "+5"]', 'List<int>', [7n, 42n, -3n, 5n]],
    ['123456789012345678901234567890', 'int', 123456789012345678901234567890n],
    [
      '[true, false, 1, "TRUE", "True", "yes", null, "false"]',
      'List<bool>',
      [true, false, false, true, true, false, false, false],
    ],
    ['[2.5, 3, "1e3", "-.5", 7]', 'List<double>', [2.5, 3, 1000, -0.5, 7]],
    ['[1, 2]', 'List<int>', [1n, 2n]],
    ['[]', 'List<int>', []],
    ['[[1], [2, 3], []]', 'List<List<int>>', [[1n], [2n, 3n], []]],
    ['{"a": 1}', 'Map<String, int>', new Map([['a', 1n]])],
    [
      '{"z": 1, "a": 2, "1": 3}',
      'Map<String,int>',
      new Map([
        ['z', 1n],
        ['a', 2n],
        ['1', 3n],
      ]),
    ],
    [
      '{"a": [1, 2], "b": []}',
      'Map<String, List<int>>',
      new Map([
        ['a', [1n, 2n]],
        ['b', []],
      ]),
    ],
    ['[{"a": [1]}]', 'List<Map<String,List<int>>>', [new Map([['a', [1n]]])]],
  ])('%s as %s', (json, type, expected) => {
    expect(client.deserialize(json, type)).toEqual(expected);
  });

  test('a real read as "double" keeps being a real, an integer becomes one', () => {
    // The value goes in already decoded, as a bigint. A double must come out as a plain number,
    // because arithmetic that mixes the two throws.
    expect(client._deserialize(3n, 'double')).toBe(3);
    expect(typeof client._deserialize(3n, 'double')).toBe('number');
  });

  // Each type name is paired with the class it must produce. For a record null is valid input and
  // gives its initial values, whereas null as an int is a failure, as the failure table below
  // shows.
  test.each<[string, new () => object]>([
    ['$NewMessage', $NewMessage],
    ['$NewParking', $NewParking],
    ['$NewProblem', $NewProblem],
    ['$NewUser', $NewUser],
    ['Credentials', Credentials],
    ['GeoPoint', GeoPoint],
    ['InlineResponse200', InlineResponse200],
    ['InlineResponse2001', InlineResponse2001],
    ['InlineResponse2002', InlineResponse2002],
    ['InlineResponse2003', InlineResponse2003],
    ['InlineResponse2004', InlineResponse2004],
    ['InlineResponse2005', InlineResponse2005],
    ['InlineResponse2006', InlineResponse2006],
    ['InlineResponse2007', InlineResponse2007],
    ['Message', Message],
    ['ObjectID', ObjectID],
    ['Parking', Parking],
    ['Problem', Problem],
    ['User', User],
    ['XAny', XAny],
  ])('null as %s is a record of initial values', (type, record) => {
    const value = client.deserialize('null', type);
    expect(value).toBeInstanceOf(record);
    // The text form lists the fields, so equal texts mean the record from null matches a fresh
    // one.
    expect(String(value)).toBe(String(new record()));
  });

  test('records inside lists and maps are read by their own readers', () => {
    const value = client.deserialize(
      '{"home": [{"lat": 1, "lng": 2.5}], "none": []}',
      'Map<String, List<GeoPoint>>',
    ) as Map<string, GeoPoint[]>;
    // Spreading the keys into an array makes their order count, which a comparison of two Maps
    // would ignore.
    expect([...value.keys()]).toEqual(['home', 'none']);
    // The latitude was written without a fraction and prints as 1, not 1.0, so a record field
    // keeps the kind of number the JSON had.
    expect(String(value.get('home')![0])).toBe('GeoPoint[lat=1, lng=2.5, ]');
  });

  test('a record reads only the JSON it is given: ObjectID keeps nothing', () => {
    // The identifier is lost on reading, so writing the record back cannot restore it. Code that
    // has to send an identifier must write the $oid object itself, as ProblemApi.addProblem does.
    expect(client.serialize(client.deserialize('{"$oid": "5f1d"}', 'ObjectID') as ObjectID)).toBe(
      '{}',
    );
  });
});

describe('deserialize failures', () => {
  // The client uses code 500 for its own conversion failures, with no reply involved, so the code
  // alone does not tell them from a server's 500.
  const DURING = 'ApiException 500: Exception during deserialization.';
  const NO_CLASS = 'ApiException 500: Could not find a suitable class for deserialization';

  type Case = [json: string, type: string, chain: string[]];
  // The chain shows how many conversions a failure went through. For [[1], [2.5]] as
  // List<List<int>>, the number 2.5 fails as an int, then its inner list fails, then the outer
  // list, which makes three wrappers around one FormatError. A value whose shape does not fit the
  // type, such as an object for a list, counts as an unknown class, and so does a map type whose
  // keys are not String. The toString row makes sure that a name every object inherits is not
  // taken for a known type.
  test.each<Case>([
    // The exception kind: wrapped once for every conversion it passes through.
    ['1.0', 'int', [DURING, 'FormatError']],
    ['null', 'int', [DURING, 'FormatError']],
    ['"12abc"', 'int', [DURING, 'FormatError']],
    ['"abc"', 'double', [DURING, 'FormatError']],
    ['[1.0]', 'List<int>', [DURING, DURING, 'FormatError']],
    ['[[1], [2.5]]', 'List<List<int>>', [DURING, DURING, DURING, 'FormatError']],
    ['{"m": {"date": "yesterday"}}', 'Map<String,Message>', [DURING, DURING, 'FormatError']],
    // No row for the name: not wrapped where it arises, wrapped by an enclosing list or map.
    ['5', 'Car', [NO_CLASS]],
    ['5', 'string', [NO_CLASS]],
    ['{}', 'toString', [NO_CLASS]],
    ['{"a": 1}', 'List<int>', [NO_CLASS]],
    ['[1]', 'Map<String,int>', [NO_CLASS]],
    ['{"a": 1}', 'Map<Integer,int>', [NO_CLASS]],
    ['[1]', 'List<Car>', [DURING, NO_CLASS]],
    ['{"a": {}}', 'Map<String,List<int>>', [DURING, NO_CLASS]],
    // The error kind passes through every guard as it is.
    ['"x"', 'User', ['JsonTypeError']],
    ['[1]', 'User', ['JsonTypeError']],
    ['"x"', 'ObjectID', ['JsonTypeError']],
    ['[{"friends": 1, "savedParkings": [], "history": []}]', 'List<User>', ['JsonTypeError']],
    ['{"a": [{"lat": "1"}]}', 'Map<String,List<GeoPoint>>', ['JsonTypeError']],
    ['{"data": [1]}', 'InlineResponse2002', ['JsonTypeError']],
    ['{"savedParkings": [], "history": []}', 'User', ['JsonTypeError']],
    // Malformed JSON is the reader's failure, never wrapped.
    ['abc', 'User', ['JsonFormatError']],
    ['[1,]', 'List<int>', ['JsonFormatError']],
  ])('%s as %s', (json, type, chain) => {
    expect(failureChain(() => client.deserialize(json, type))).toEqual(chain);
  });

  test('a wrapping exception carries the inner failure and where it was raised', () => {
    let failure: ApiException | undefined;
    try {
      client.deserialize('[1.0]', 'List<int>');
    } catch (caught) {
      failure = caught as ApiException;
    }
    // Two conversions fail for [1.0]: the outer exception belongs to the list, the inner one to
    // the number, and the FormatError lies beneath both.
    const inner = failure!.innerException as ApiException;
    const formatError = inner.innerException as FormatError;
    expect(formatError).toBeInstanceOf(FormatError);
    // Each wrapper's stackTrace is the stack of the failure it wraps, not its own, so the trail
    // leads back to where the trouble began.
    expect(inner.stackTrace).toBe(formatError.stack);
    expect(failure!.stackTrace).toBe(inner.stack);
    // The pattern is anchored only at the start, and its s flag lets a dot cross line breaks,
    // because the stack frames in between differ from run to run.
    expect(String(failure)).toMatch(
      /^ApiException 500: Exception during deserialization\. \(Inner exception: ApiException 500: Exception during deserialization\. \(Inner exception: FormatError: Invalid integer: 1\.0\)\n\nFormatError: Invalid integer: 1\.0\n {4}at .*\)\n\nApiException: Exception during deserialization\.\n {4}at /s,
    );
  });

  test('the unknown type name fails without an inner exception', () => {
    expect(() => client.deserialize('5', 'Car')).toThrow(ApiException);
    try {
      client.deserialize('5', 'Car');
    } catch (failure) {
      // Nothing was caught on the way to this failure, so its text ends after the message, with no
      // inner part and no stack.
      expect((failure as ApiException).innerException).toBeUndefined();
      expect(String(failure)).toBe(
        'ApiException 500: Could not find a suitable class for deserialization',
      );
    }
  });
});

describe('ApiException', () => {
  // The text has three forms. Without a message it is the bare name, even when there is an inner
  // failure. With a message but no inner failure it is the code and the message, and an empty
  // message counts as present, hence the text ending in a colon and a blank. With an inner failure
  // that follows in brackets, then a blank line and the stack, or the word null when no stack was
  // given.
  test.each<[string, ApiException, string]>([
    ['status and body', new ApiException(404, 'Not found'), 'ApiException 404: Not found'],
    ['an empty body', new ApiException(400, ''), 'ApiException 400: '],
    ['no message', new ApiException(500, undefined), 'ApiException'],
    [
      'no message, an inner failure',
      new ApiException(500, undefined, new FormatError('x'), 's'),
      'ApiException',
    ],
    [
      'an inner failure and its stack',
      new ApiException(500, 'Exception during deserialization.', new FormatError('bad'), 'at f'),
      'ApiException 500: Exception during deserialization. (Inner exception: FormatError: bad)\n\nat f',
    ],
    [
      'an inner failure without a stack',
      new ApiException(500, 'm', new ApiException(404, 'Not found'), undefined),
      'ApiException 500: m (Inner exception: ApiException 404: Not found)\n\nnull',
    ],
  ])('text form with %s', (_title, exception, text) => {
    expect(exception.toString()).toBe(text);
    expect(`${exception}`).toBe(text);
  });

  test('is an Error with its fields, and an absent message stays absent', () => {
    const exception = new ApiException(503, undefined);
    expect(exception).toBeInstanceOf(Error);
    expect(exception.name).toBe('ApiException');
    expect(exception.code).toBe(503);
    // A plain Error would hold an empty string here. Keeping undefined lets the text form tell no
    // message from an empty reply body.
    expect(exception.message).toBeUndefined();
    expect(exception.stack).toContain('ApiException');
  });

  // The split matches the failure tables above: a FormatError or an ApiException is wrapped by an
  // enclosing conversion, while a JsonTypeError passes through. JsonFormatError is on the
  // exception side too, although malformed JSON comes out unwrapped there.
  test.each<[string, boolean, unknown]>([
    ['FormatError', true, new FormatError('x')],
    ['JsonFormatError', true, new JsonFormatError('x', 0)],
    ['ApiException', true, new ApiException(500, 'x')],
    ['JsonTypeError', false, new JsonTypeError('x')],
    ['TypeError', false, new TypeError('x')],
    ['RangeError', false, new RangeError('Authentication undefined: api_key')],
    ['Error', false, new Error('x')],
  ])('%s is of the exception kind: %s', (_name, expected, failure) => {
    expect(isExceptionKind(failure)).toBe(expected);
  });
});

describe('serialize', () => {
  // Decoding from text instead of setting fields keeps the latitude an integer, so it is written
  // back as 1 and not 1.0.
  const point = GeoPoint.fromJson(jsonDecode('{"lat": 1, "lng": 2.5}'));
  // An absent value gives an empty text, while null gives the JSON word null. The kind of number
  // decides its form: the bigint 5n is written as 5 and the plain number 5 as 5.0, so an integer
  // field has to hold a bigint.
  test.each<[string, Serializable | undefined, string]>([
    ['an absent value', undefined, ''],
    ['null', null, 'null'],
    ['an integer and a real', [5n, 5, 0.1], '[5,5.0,0.1]'],
    ['a text', 'a "q"', '"a \\"q\\""'],
    ['a record', point, '{"lat":1,"lng":2.5}'],
    [
      'records in lists and maps',
      new Map<string, Serializable>([['ps', [point, null]]]),
      '{"ps":[{"lat":1,"lng":2.5},null]}',
    ],
  ])('%s', (_title, value, json) => {
    expect(client.serialize(value)).toBe(json);
  });

  test('a value that is no JSON and no record fails with the writer error', () => {
    // JSON objects are Maps in this code, so a plain object literal is refused. The cast is there
    // only to get it past the compiler.
    expect(() => client.serialize({ a: 1 } as unknown as Serializable)).toThrow(JsonTypeError);
  });
});

describe('invokeAPI', () => {
  let server: LoopbackServer;
  let api: ApiClient;

  beforeAll(async () => {
    server = await startLoopbackServer();
    api = new ApiClient({ basePath: `${server.origin}/rest/v1` });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    // Puts back the plain reply, so a test that answers with 503 does not affect the ones after
    // it.
    server.handle(() => ({ body: '{}' }));
  });

  // Passes a body and a form field but no method, so the call falls back to GET. That lets the
  // first test prove that neither of them is sent.
  const invoke = (
    client: ApiClient,
    options: { query?: QueryParam[]; headers?: Map<string, string>; authNames?: string[] } = {},
  ) =>
    client.invokeAPI(
      '/users/history',
      options.query ?? [],
      'a body',
      options.headers ?? new Map(),
      new Map([['field', 'value']]),
      'application/json',
      options.authNames ?? [],
    );

  test('sends a GET of basePath and path with the Content-Type and no body', async () => {
    // The lower-case spelling is deliberate: it must be recognised as the same header as the
    // Content-Type the client sets.
    const headers = new Map([
      ['content-type', 'text/plain'],
      ['X-Trace', 't1'],
    ]);
    const response = await invoke(api, { headers });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('{}');
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/rest/v1/users/history');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-trace']).toBe('t1');
    expect(request.body.length).toBe(0);
    // The caller's map receives the Content-Type, replacing its own under any spelling.
    expect([...headers]).toEqual([
      ['X-Trace', 't1'],
      ['Content-Type', 'application/json'],
    ]);
  });

  test('query parameters are percent-encoded and those without a value left out', async () => {
    // Names are encoded as well as values, so an ampersand or equals sign inside one cannot start
    // another parameter. An empty text is a value and stays as a=, while undefined and null drop
    // the parameter. A repeated name is kept, in the order given.
    await invoke(api, {
      query: [
        new QueryParam('a', '1'),
        new QueryParam('b', 'x y'),
        new QueryParam('skip', undefined),
        new QueryParam('c', '1&admin=true'),
        new QueryParam('a', ''),
        new QueryParam('n=m', 'ü/?#'),
        new QueryParam('skip', null),
      ],
    });
    expect(server.requests[0].url).toBe(
      '/rest/v1/users/history?a=1&b=x%20y&c=1%26admin%3Dtrue&a=&n%3Dm=%C3%BC%2F%3F%23',
    );
  });

  test('only parameters without a value give no question mark', async () => {
    await invoke(api, { query: [new QueryParam('a', undefined)] });
    expect(server.requests[0].url).toBe('/rest/v1/users/history');
  });

  test('an error status is a reply, not a failure', async () => {
    // invokeAPI passes any status through. Turning 400 and above into an ApiException is left to
    // the operations, such as addProblem.
    server.handle(() => ({ status: 503, body: 'down' }));
    const response = await invoke(api);
    expect(response.status).toBe(503);
    expect(new TextDecoder().decode(response.body)).toBe('down');
  });

  test('default headers are added, and the Content-Type still wins', async () => {
    // A client of its own, because default headers stay on a client and would reach the later
    // tests through the shared one.
    const withDefaults = new ApiClient({ basePath: `${server.origin}/rest/v1` });
    withDefaults.defaultHeaders.set('X-App', 'velmora');
    withDefaults.defaultHeaders.set('Content-Type', 'text/xml');
    const headers = new Map([['x-app', 'caller']]);
    await invoke(withDefaults, { headers });
    // A default replaces the caller's header even under another spelling, and the content type
    // argument replaces the default in turn. The order of strength is caller, default, argument.
    expect(server.requests[0].headers['x-app']).toBe('velmora');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  test('an authentication name with nothing registered fails before anything is sent', async () => {
    await expect(invoke(api, { authNames: ['api_key'] })).rejects.toThrow(
      new RangeError('Authentication undefined: api_key'),
    );
    // The names are looked up before the request goes out, so a missing registration cannot let a
    // call leave without its authentication.
    expect(server.requests).toEqual([]);
  });

  test('a registered authentication is applied to the request', async () => {
    const withKey = new ApiClient({ basePath: `${server.origin}/rest/v1` });
    // An authentication works by changing the query list and header map it is handed. It has to
    // run before the URL is built, which the encoded blank in key=k%201 confirms.
    const key: Authentication = {
      applyToParams: (query, headers) => {
        query.push(new QueryParam('key', 'k 1'));
        headers.set('Authorization', 'Bearer t');
      },
    };
    withKey.authentications.set('api_key', key);
    await invoke(withKey, { authNames: ['api_key'] });
    expect(server.requests[0].url).toBe('/rest/v1/users/history?key=k%201');
    expect(server.requests[0].headers.authorization).toBe('Bearer t');
  });

  test('a transport failure is the HTTP client error, unchanged', async () => {
    const unreachable = new ApiClient({ basePath: await closedOrigin() });
    const failure = await invoke(unreachable).catch((error: unknown) => error);
    // fetch's TypeError comes from the runtime's own realm, so it is matched by name.
    expect(failure).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    // Callers can rely on this: an ApiException from a request means that a reply came, while a
    // lost connection keeps the error of fetch.
    expect(failure).not.toBeInstanceOf(ApiException);
  });

  test('a server that never answers fails as a network failure that says so', async () => {
    const saved = noByteBounds.answerMs;
    // The limit belongs to a shared object, so it must be restored even when the test fails;
    // otherwise later requests would run with 200 ms. The message gives the same limit in seconds,
    // as 0.2 s.
    noByteBounds.answerMs = 200;
    const mute = await startMuteServer('silent');
    try {
      const failure = await invoke(new ApiClient({ basePath: mute.origin })).catch(
        (error: unknown) => error,
      );
      // The timeout has the same error name as a refused connection, so code that handles one by
      // name handles the other too.
      expect(failure).toMatchObject({
        name: 'TypeError',
        message: 'the server did not answer within 0.2 s',
      });
      expect(failure).not.toBeInstanceOf(ApiException);
    } finally {
      noByteBounds.answerMs = saved;
      await mute.close();
    }
  });
});

describe('defaultApiClient', () => {
  test('is one client, made with the configured base path', () => {
    // The API classes use this client when they are given none, so a header or authentication
    // registered on it affects all of them.
    expect(defaultApiClient()).toBe(defaultApiClient());
    expect(defaultApiClient().basePath).toBe(settings.apiBasePath);
    // These sizes stay at zero only as long as the tests above register on clients of their own.
    expect(defaultApiClient().defaultHeaders.size).toBe(0);
    expect(defaultApiClient().authentications.size).toBe(0);
  });
});
