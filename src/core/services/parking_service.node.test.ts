/*
 * Drives a `ParkingService` over real HTTP to servers on this machine, so that the bytes sent, the
 * charset decoding and the network failures are those of the actual client. One shared server runs
 * throughout; a test gives it a handler, makes a service, and then looks at the recorded requests
 * and the count of notifications. The start-up request also lives in the module state of
 * early_parking_list.ts, where its reply waits under its URL for the first read, so origin and
 * order of calls matter in those tests. Long lists and silent or cut connections get servers of
 * their own, closed when their test ends.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Parking } from '@/models/parking';
import { ParkingLocation } from '@/models/parking_location';
import { FormatError } from '@/platform/format_error';
import type { Geolocation } from '@/platform/geolocation';
import { FileReadError, httpGet, noByteBounds } from '@/platform/http';
import { JsonFormatError, JsonTypeError } from '@/platform/json';

import { parking, parkingJsonText } from '@test/fixtures/parking';
import {
  closedOrigin,
  jsonReply,
  startLoopbackServer,
  startMuteServer,
  type Handler,
  type MuteServer,
  type LoopbackServer,
  type Reply,
} from '@test/support/loopback_server';
import { parseMultipart } from '@test/support/multipart';
import { ARRIVAL_GROWTH, FIRST_ARRIVAL, startEarlyParkingList } from './early_parking_list';
import { _parseResponse, APIError, ParkingService, PlacesRefusal } from './parking_service';

/**
 * Long enough not to turn up by chance, so the tests that search logs and errors for it find it
 * only where the key itself got through.
 */
const KEY = 'test-places-key-0123456789abcdefghijklm';
const PLACES_PATH = '/maps/api/place/findplacefromtext/json';

let server: LoopbackServer;
let debug: jest.SpyInstance;

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, as the array belongs to the server; the tests count requests and index them
  // from zero.
  server.requests.length = 0;
  // This body is no JSON, so a test that sets no handler fails in decoding instead of reading the
  // reply of the test before it.
  server.handle(() => ({ status: 500, body: 'no handler' }));
  // Keeps the output quiet and records it: the search and registration tests read the logged lines
  // from this spy.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * A whole latitude, which has to leave as 9.0 and not as 9, both in the Places query and in the
 * body of a registration.
 */
const here9 = { latitude: 9, longitude: 38.75 };
const here: Geolocation = { getCurrentPosition: async () => here9 };

/** A service on the loopback server, counting its notifications. */
function makeService(geolocation: Geolocation = here) {
  // Both origins lead to the one server, so a test tells a Places request from a backend request
  // by its path.
  const service = new ParkingService({
    settings: { backendOrigin: server.origin, placesOrigin: server.origin, placesApiKey: KEY },
    geolocation,
  });
  // Added before any read, so the count includes the notification of the first list.
  const notified = jest.fn();
  service.addListener(notified);
  return { service, notified };
}

/** Answers by path; anything else is a 500 the test would notice. */
function routes(table: Record<string, Reply | (() => Reply | Promise<Reply>)>): Handler {
  // The key is the method and the path without its query: `GET /api/parkings/nearby` also answers
  // `/api/parkings/nearby?lat=9.0&lng=38.74`.
  return (request) => {
    const reply = table[`${request.method} ${request.path}`];
    if (reply === undefined) return { status: 500, body: `unexpected ${request.url}` };
    // A function is called anew for each request, so it can give different replies in turn or hold
    // one back; a plain reply is the same each time.
    return typeof reply === 'function' ? reply() : reply;
  };
}

/**
 * The same place as `otherJson` gives for that id. The numbers 1.5 and 2 of the JSON become the
 * texts '1.5' and '2' of the location, so a change to one of the two helpers needs the same change
 * in the other.
 */
const other = (id: string) =>
  new Parking({ id, type: 'bicycle', free: true, location: new ParkingLocation('1.5', '2') });
const otherJson = (id: string) =>
  `{"id":"${id}","type":"bicycle","free":true,"location":{"lat":1.5,"lng":2}}`;

// The body is decoded before the status is judged. An empty or malformed body is therefore a
// `JsonFormatError` even under 500 or 204, and an error status whose body is no object is a
// `JsonTypeError`.
describe('_parseResponse', () => {
  type Case = { title: string; reply: Reply; fails: unknown; message?: string };
  // The rows fix how a status becomes a message. 400 and 404 carry the server's message as it is,
  // 422 puts "Validation Error: " before it, and 403 and 429 carry it only when the body is just
  // an error object with a text message. The other statuses with an object give "Unknown Error"
  // with the status and the decoded body, printed without quotes, where 9.0 keeps its fraction.
  test.each<Case>([
    {
      title: '404 with an error message',
      reply: jsonReply(404, '{"error":{"message":"Not found"}}'),
      fails: APIError,
      message: 'Not found',
    },
    {
      title: '400 with a null message carries no message, not the word null',
      reply: jsonReply(400, '{"error":{"message":null}}'),
      fails: APIError,
      message: '',
    },
    {
      title: '404 without a message member carries no message',
      reply: jsonReply(404, '{"error":{}}'),
      fails: APIError,
      message: '',
    },
    {
      title: '422 with a message',
      reply: jsonReply(422, '{"error":{"message":"lat missing"}}'),
      fails: APIError,
      message: 'Validation Error: lat missing',
    },
    {
      title: '422 without a message',
      reply: jsonReply(422, '{"error":{"code":7}}'),
      fails: APIError,
      message: 'Validation Error: null',
    },
    {
      title: '422 with an object message',
      reply: jsonReply(422, '{"error":{"message":{"lat":[1,2.5]}}}'),
      fails: APIError,
      message: 'Validation Error: {lat: [1, 2.5]}',
    },
    {
      title: '201 with a parking',
      reply: jsonReply(201, '{"id":"a1","location":{"lat":9.0,"lng":true}}'),
      fails: APIError,
      message: 'Unknown Error (201: {id: a1, location: {lat: 9.0, lng: true}})',
    },
    {
      title: '503 with an empty object',
      reply: jsonReply(503, '{}'),
      fails: APIError,
      message: 'Unknown Error (503: {})',
    },
    // A refusal in the error shape carries the server's own words.
    ...[403, 429].map((status) => ({
      title: `${status} in the error shape`,
      reply: jsonReply(
        status,
        '{"error":{"message":"Too many reports today; try again tomorrow"}}',
      ),
      fails: APIError,
      message: 'Too many reports today; try again tomorrow',
    })),
    ...(
      [
        [403, '{"error":{"message":null}}', 'Unknown Error (403: {error: {message: null}})'],
        [429, '{"error":{}}', 'Unknown Error (429: {error: {}})'],
        [429, '{"message":"slow down"}', 'Unknown Error (429: {message: slow down})'],
        [429, '{"error":{"message":5}}', 'Unknown Error (429: {error: {message: 5}})'],
        [403, '{"error":"blocked"}', 'Unknown Error (403: {error: blocked})'],
        [
          429,
          '{"error":{"message":"wait"},"retry":60}',
          'Unknown Error (429: {error: {message: wait}, retry: 60})',
        ],
        [
          401,
          '{"error":{"message":"no token"}}',
          'Unknown Error (401: {error: {message: no token}})',
        ],
        [409, '{"error":{"message":"taken"}}', 'Unknown Error (409: {error: {message: taken}})'],
      ] as const
    ).map(([status, body, message]) => ({
      title: `${status} with ${body} stays an unknown error`,
      reply: jsonReply(status, body),
      fails: APIError,
      message,
    })),
    { title: '500 with an empty body', reply: { status: 500 }, fails: JsonFormatError },
    { title: '204 without a body', reply: { status: 204 }, fails: JsonFormatError },
    { title: '200 with malformed JSON', reply: jsonReply(200, '[1,'), fails: JsonFormatError },
    { title: '400 with an array', reply: jsonReply(400, '[]'), fails: JsonTypeError },
    { title: '500 with a string', reply: jsonReply(500, '"down"'), fails: JsonTypeError },
    {
      title: '404 with a numeric message',
      reply: jsonReply(404, '{"error":{"message":5}}'),
      fails: JsonTypeError,
    },
    // Decoded by charset before the status is looked at.
    {
      title: '404 in UTF-8 served as application/json',
      reply: jsonReply(404, '{"error":{"message":"Café"}}'),
      fails: APIError,
      message: 'Café',
    },
    {
      title: '404 in UTF-8 served as text/plain (read as Latin-1)',
      reply: jsonReply(404, '{"error":{"message":"Café"}}', 'text/plain'),
      fails: APIError,
      message: 'CafÃ©',
    },
    {
      title: '404 in UTF-8 labelled US-ASCII',
      reply: jsonReply(404, '{"error":{"message":"Café"}}', 'application/json; charset=us-ascii'),
      fails: FormatError,
    },
  ])('$title', async ({ reply, fails, message }) => {
    // A real round trip hands `_parseResponse` the headers as served, and the charset rows depend
    // on those.
    server.handle(() => reply);
    const response = await httpGet(`${server.origin}/any`);
    let failure: unknown;
    try {
      // If this returns instead of throwing, `failure` stays undefined and the check of its class
      // fails.
      _parseResponse(response);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(fails as new () => unknown);
    if (message !== undefined) {
      expect((failure as APIError).message).toBe(message);
      // An empty message means that the reply had none. A 422 without one still reads "Validation
      // Error: null", so it counts as having a message.
      expect((failure as APIError).hasMessage).toBe(message !== '');
    }
  });

  test.each([
    ['400', 400],
    ['404', 404],
    ['422', 422],
  ])(
    'a %s reply without an "error" object fails plainly, not as an APIError',
    async (_, status) => {
      server.handle(() => jsonReply(status, '{"message":"no wrapper"}'));
      const response = await httpGet(`${server.origin}/any`);
      let failure: unknown;
      try {
        _parseResponse(response);
      } catch (error) {
        failure = error;
      }
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(APIError);
      // Rules out the engine's own error for reading a member of undefined: the missing "error"
      // object has to be noticed, not stumbled over.
      expect(failure).not.toBeInstanceOf(TypeError);
    },
  );

  // An integer decodes to a bigint and a number with a fraction to a plain number, so `[1,2.5]`
  // gives `1n` and `2.5`. The same split makes a latitude of 9 differ from 9.0 in the search
  // tests.
  test.each([
    ['an array', '[1,2.5]', [1n, 2.5]],
    ['a string', '"ok"', 'ok'],
    ['null', 'null', null],
  ])('a 200 reply holding %s is returned as decoded', async (_, body, value) => {
    server.handle(() => jsonReply(200, body));
    expect(_parseResponse(await httpGet(`${server.origin}/any`))).toEqual(value);
  });

  test('an APIError reads as its type name; its message is kept apart', () => {
    // Decoded JSON objects are Maps, so the error body is built as a Map within a Map.
    const error = APIError.fromMap(new Map([['error', new Map([['message', 'Not found']])]]));
    // An ordinary Error would read "APIError: Not found" here.
    expect(String(error)).toBe('APIError');
    expect(error.name).toBe('APIError');
    expect(error.message).toBe('Not found');
  });
});

describe('parkings', () => {
  test('the first read fetches the list, replaces it and notifies; later reads return it as is', async () => {
    server.handle(
      routes({ 'GET /api/parkings': jsonReply(200, `[${parkingJsonText},${otherJson('b2')}]`) }),
    );
    const { service, notified } = makeService();

    const first = await service.parkings;
    expect(first).toEqual([parking, other('b2')]);
    expect(notified).toHaveBeenCalledTimes(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', url: '/api/parkings' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body.length).toBe(0);

    // The very same array, not an equal one: screens that hold it see what `newParking` and
    // `registerParking` append later.
    expect(await service.parkings).toBe(first);
    expect(server.requests).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('while the backend has none, every read asks again, yields [] and notifies', async () => {
    server.handle(routes({ 'GET /api/parkings': jsonReply(200, '[]') }));
    const { service, notified } = makeService();
    expect(await service.parkings).toEqual([]);
    expect(await service.parkings).toEqual([]);
    // An empty list counts as one not read yet, so the second read asks again, and each reply that
    // reads well notifies even though nothing changed.
    expect(server.requests).toHaveLength(2);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test.each<[string, Reply, unknown]>([
    ['a 500 with an empty body', { status: 500 }, JsonFormatError],
    ['a 404 error reply', jsonReply(404, '{"error":{"message":"Not found"}}'), APIError],
    ['an object instead of a list', jsonReply(200, `${parkingJsonText}`), JsonTypeError],
    ['a list holding a number', jsonReply(200, `[${parkingJsonText},7]`), JsonTypeError],
    [
      'a list with one bad parking',
      jsonReply(200, `[${parkingJsonText},{"availability":"true","location":{}}]`),
      JsonTypeError,
    ],
  ])('%s fails the read, notifies nobody and is not cached', async (_, reply, kind) => {
    server.handle(routes({ 'GET /api/parkings': reply }));
    const { service, notified } = makeService();
    await expect(service.parkings).rejects.toBeInstanceOf(kind);
    expect(notified).not.toHaveBeenCalled();

    // The same service is asked again with a good reply. Had the failed read kept anything, even
    // the good parking that came before the bad one, this read would have been answered from the
    // list without a second request.
    server.handle(routes({ 'GET /api/parkings': jsonReply(200, `[${parkingJsonText}]`) }));
    expect(await service.parkings).toEqual([parking]);
    expect(server.requests).toHaveLength(2);
  });

  test('a network failure passes through, notifies nobody and leaves the list empty', async () => {
    // An origin that refuses connections, so the request fails before there is a reply to read.
    const origin = await closedOrigin();
    const service = new ParkingService({
      settings: { backendOrigin: origin, placesOrigin: origin, placesApiKey: KEY },
      geolocation: here,
    });
    const notified = jest.fn();
    service.addListener(notified);
    // fetch's own failure (a TypeError of Node's realm, hence the name check).
    await expect(service.parkings).rejects.toMatchObject({ name: 'TypeError' });
    // Still empty, so the next read asks again rather than answering from the list.
    await expect(service.parkings).rejects.toMatchObject({ name: 'TypeError' });
    expect(notified).not.toHaveBeenCalled();
  });

  test('two reads of an empty list fetch twice; the later reply wins and each notifies', async () => {
    // A promise runs its executor at once, so `release` is set before the handler can use it; the
    // `!` tells the compiler what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    server.handle(
      routes({
        'GET /api/parkings': async () => {
          calls += 1;
          // The first request is answered only after the second one.
          if (calls === 1) {
            await held;
            return jsonReply(200, `[${otherJson('late')}]`);
          }
          // The second request is answered right away and the first is let go only 20 ms later, so
          // the replies arrive in the reverse order of the requests.
          setTimeout(release, 20);
          return jsonReply(200, `[${otherJson('early')}]`);
        },
      }),
    );
    const { service, notified } = makeService();

    // Both reads start before either reply is in, so both find the list empty and each sends a
    // request.
    const [a, b] = await Promise.all([service.parkings, service.parkings]);
    expect(server.requests).toHaveLength(2);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(b).toEqual([other('early')]);
    expect(a).toEqual([other('late')]);
    // The reply that came last is the one kept, although its request went first: the list is now
    // the very array that `a` holds.
    expect(await service.parkings).toBe(a);
  });

  test('newParking appends to the list and notifies, duplicates included', async () => {
    server.handle(routes({ 'GET /api/parkings': jsonReply(200, `[${parkingJsonText}]`) }));
    const { service, notified } = makeService();
    const list = await service.parkings;
    const seen: number[] = [];
    // Added after the first read, so it notes only the notification of `newParking`. The length of
    // 2 shows that the parking is in the list before the listeners hear of it.
    service.addListener(() => seen.push(list.length));
    // The setter does its work at once, so the checks below need no waiting.
    service.newParking = parking;
    expect(list).toEqual([parking, parking]);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([2]);
  });
});

// A reply stays in module state until a read of the same URL takes it, beyond the end of a test;
// starting another request replaces it.
describe('the list request sent at start-up', () => {
  const list = jsonReply(200, `[${parkingJsonText}]`);

  /** Waits until the server has seen `count` requests. */
  async function requestsSeen(count: number): Promise<void> {
    // `startEarlyParkingList` gives back nothing to wait for, so the arrival of its request is
    // polled for.
    while (server.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  test('the first read takes its reply over, notifies once, and a later read asks itself', async () => {
    // The first reply goes to the start-up request and the second to the read's own, so what a
    // read yields tells which request answered it.
    const replies = [jsonReply(200, '[]'), list];
    server.handle(routes({ 'GET /api/parkings': () => replies.shift()! }));
    startEarlyParkingList(server.origin);
    // In flight before any service exists.
    await requestsSeen(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: '/api/parkings' });
    expect(server.requests[0].headers['content-type']).toBe('application/json');

    const { service, notified } = makeService();
    expect(await service.parkings).toEqual([]);
    // Still one request: the read took the waiting reply over. Taking it empties the slot, so the
    // next read finds nothing there.
    expect(server.requests).toHaveLength(1);
    expect(notified).toHaveBeenCalledTimes(1);
    // The list is still empty, so this read is a request of its own.
    expect(await service.parkings).toEqual([parking]);
    expect(server.requests).toHaveLength(2);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  test('a read that comes before the reply waits for it rather than asking again', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(routes({ 'GET /api/parkings': () => held.then(() => list) }));
    startEarlyParkingList(server.origin);
    await requestsSeen(1);
    const { service } = makeService();
    // Begun while the server still holds the reply back. A read that did not wait would send a
    // request of its own, and the count below would be 2.
    const read = service.parkings;
    setTimeout(release, 20);
    expect(await read).toEqual([parking]);
    expect(server.requests).toHaveLength(1);
  });

  test.each<[string, Reply, unknown]>([
    ['a 500 is asked again and the list read', { status: 500 }, [parking]],
    [
      'a 503 is asked again and the second reply fails the read as ever',
      jsonReply(503, '{"error":{"message":"busy"}}'),
      APIError,
    ],
  ])('%s', async (_, earlyReply, outcome) => {
    // The first reply meets the start-up request, which turns any status but 200 into null. Its
    // error is dropped, and the read shows what the second reply gives: the 503 is never seen,
    // only the 404 after it.
    const replies = [earlyReply, outcome === APIError ? jsonReply(404, '{"error":{}}') : list];
    server.handle(routes({ 'GET /api/parkings': () => replies.shift()! }));
    startEarlyParkingList(server.origin);
    await requestsSeen(1);
    const { service, notified } = makeService();
    if (outcome === APIError) {
      await expect(service.parkings).rejects.toBeInstanceOf(APIError);
      expect(notified).not.toHaveBeenCalled();
    } else {
      expect(await service.parkings).toEqual(outcome);
      expect(notified).toHaveBeenCalledTimes(1);
    }
    expect(server.requests).toHaveLength(2);
  });

  // The stream gives up on such a body and its `finish` answers null, yet the 200 reply itself is
  // passed on, and the read decodes the whole body and meets the error there. In the second row
  // the text is cut before `{"id":1}`, and that last run is the one that fails.
  test.each<[string, Reply, unknown]>([
    ['malformed JSON', jsonReply(200, `[${parkingJsonText},]`), JsonFormatError],
    [
      'an element of the wrong type',
      jsonReply(200, `[${parkingJsonText},{"id":1}]`),
      JsonTypeError,
    ],
  ])('an early 200 with %s fails the read as the whole body would', async (_, reply, error) => {
    server.handle(routes({ 'GET /api/parkings': reply }));
    startEarlyParkingList(server.origin);
    const { service, notified } = makeService();
    await expect(service.parkings).rejects.toBeInstanceOf(error);
    expect(notified).not.toHaveBeenCalled();
    // A 200 that cannot be read is still taken as the reply; asking again is kept for failed
    // requests and other statuses.
    expect(server.requests).toHaveLength(1);
  });

  test('an early network failure is the failure of the read, which asks again', async () => {
    const dying = await startMuteServer('cut');
    try {
      // Its failure is caught and becomes null, so it does not surface as an unhandled rejection;
      // the read then sends a request of its own, which is cut as well.
      startEarlyParkingList(dying.origin);
      const service = new ParkingService({
        settings: { backendOrigin: dying.origin, placesOrigin: dying.origin, placesApiKey: KEY },
        geolocation: here,
      });
      await expect(service.parkings).rejects.toMatchObject({ name: 'TypeError' });
      // The early request and the read's own.
      expect(dying.connections).toBe(2);
    } finally {
      // Closed in any case, or a failed expectation would leave the server open behind the test.
      await dying.close();
    }
  });

  test('a service of another backend leaves it alone', async () => {
    server.handle(routes({ 'GET /api/parkings': list }));
    // The URL decides who may take a reply. The service asks for `/api/parkings`, so the reply for
    // `/elsewhere/api/parkings` stays untaken, which harms no later test, as no service here asks
    // for that URL.
    startEarlyParkingList(`${server.origin}/elsewhere`);
    const { service } = makeService();
    expect(await service.parkings).toEqual([parking]);
    // Sorted, because two requests in flight at once may reach the server in either order.
    expect(server.requests.map((request) => request.url).sort()).toEqual([
      '/api/parkings',
      '/elsewhere/api/parkings',
    ]);
  });
});

describe('a long first list while it arrives', () => {
  // Written without spaces, so that `},{` stands between one place and the next, which is where
  // the stream cuts. Place 1 comes out as id p1, not free, at 9.1 and 38.1.
  const placeJson = (i: number) =>
    `{"id":"p${i}","type":"car","free":${i % 2 === 0},"location":{"lat":9.${i},"lng":38.${i}}}`;
  const listText = (count: number) =>
    `[${Array.from({ length: count }, (_, i) => placeJson(i)).join(',')}]`;

  /** A backend that sends `text` in `pieces` parts, 15 ms apart. */
  async function sendingInPieces(text: string, pieces: number) {
    const bytes = Buffer.from(text);
    const backend = http.createServer((_, response) => {
      // The places are read while they arrive only from a 200 whose charset is utf-8; with another
      // charset the body would be read whole and nothing handed on.
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      let sent = 0;
      const next = () => {
        // Each piece begins where the one before it ended and the last ends at the full length, so
        // no byte is lost or sent twice. 100 bytes in 3 pieces are cut at 33, 67 and 100. The cuts
        // may fall in the middle of a place.
        const end = Math.round((bytes.length * ++sent) / pieces);
        response.write(bytes.subarray(Math.round((bytes.length * (sent - 1)) / pieces), end));
        if (sent === pieces) response.end();
        else setTimeout(next, 15);
      };
      next();
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => backend.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(backend.address() as AddressInfo).port}`;
    return { origin, close: () => new Promise<void>((resolve) => backend.close(() => resolve())) };
  }

  /** Sends the start-up request to `origin`, and a service of that backend to take it over. */
  function startingAt(origin: string): ParkingService {
    // Sent before the service exists, as at a real start; both use the same origin, so the
    // service's first read finds this reply.
    startEarlyParkingList(origin);
    return new ParkingService({
      settings: { backendOrigin: origin, placesOrigin: origin, placesApiKey: KEY },
      geolocation: here,
    });
  }

  /** Reads the list through the start-up request, noting each handing-on of places so far. */
  async function readWhileArriving(text: string, pieces: number) {
    const backend = await sendingInPieces(text, pieces);
    try {
      const service = startingAt(backend.origin);
      const notified = jest.fn();
      service.addListener(notified);
      const arrivals: (readonly Parking[] | null)[] = [];
      // The start of the request was announced before this listener was added, so it is not among
      // the arrivals. No bytes can have come in yet, so no handing-on is missed.
      service.addArrivalListener(() => arrivals.push(service.arrivingParkings));
      // A failure becomes the value, so that lists that read well and lists that do not can share
      // this helper.
      const list = await service.parkings.catch((error: unknown) => error);
      return { list, arrivals, notified, after: service.arrivingParkings };
    } finally {
      await backend.close();
    }
  }

  test('hands on growing starts of the list, then reads the whole of it', async () => {
    // About 200 places come in a piece. The first start needs 200 of them and the second at least
    // 8 times the first, some 1,600; a third would need about 12,800, more than the list has. Far
    // fewer places, or far fewer pieces, could leave less than the two starts expected below.
    const text = listText(6000);
    const { list, arrivals, notified, after } = (await readWhileArriving(text, 30)) as {
      list: Parking[];
      arrivals: (readonly Parking[] | null)[];
      notified: jest.Mock;
      after: null;
    };
    // Only the count and the order of the ids are checked for the whole list; one place is
    // compared in full below.
    const whole = (JSON.parse(text) as unknown[]).map((_, i) =>
      expect.objectContaining({ id: `p${i}` }),
    );
    expect(list).toEqual(whole);
    expect(list[1]).toEqual(
      new Parking({
        id: 'p1',
        type: 'car',
        free: false,
        location: new ParkingLocation('9.1', '38.1'),
      }),
    );
    // The last arrival is the null that ends them, so it is left out of the starts.
    const handed = arrivals.slice(0, -1) as Parking[][];
    expect(handed.length).toBeGreaterThanOrEqual(2);
    // With 0 the growth rule asks for nothing, and the first start is held to `FIRST_ARRIVAL`
    // alone.
    let before = 0;
    for (const parkings of handed) {
      // Each one the start of the final list, several times the one before.
      expect(parkings.length).toBeGreaterThanOrEqual(
        Math.max(FIRST_ARRIVAL, ARRIVAL_GROWTH * before),
      );
      // The last place has no `},{` after it, so it waits for the end of the body, and a start is
      // shorter than the list even when all its bytes are in.
      expect(parkings.length).toBeLessThan(list.length);
      // The very objects of the final list: handing on copies the array but not the parkings in
      // it.
      parkings.forEach((parking, i) => expect(parking).toBe(list[i]));
      before = parkings.length;
    }
    // Ended once the read completes; the ordinary listeners hear of the whole list alone.
    expect(arrivals.at(-1)).toBeNull();
    expect(after).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('the places handed on before the first read starts are there to draw, and its start', async () => {
    const backend = await sendingInPieces(listText(6000), 30);
    try {
      const service = startingAt(backend.origin);
      const first = await new Promise<readonly Parking[]>((resolve) => {
        const stop = service.addArrivalListener(() => {
          const parkings = service.arrivingParkings;
          if (parkings === null) return;
          // A listener may remove itself while it is being called, since the announcing loop walks
          // a copy of the set.
          stop();
          resolve(parkings);
        });
      });
      expect(first.length).toBeGreaterThanOrEqual(FIRST_ARRIVAL);
      // The first read begins only here, with part of the list already handed on, and still takes
      // the start-up reply over.
      const list = await service.parkings;
      expect(list).toHaveLength(6000);
      first.forEach((parking, i) => expect(parking).toBe(list[i]));
      expect(service.arrivingParkings).toBeNull();
    } finally {
      await backend.close();
    }
  });

  // 40 places never reach the floor of 200. The filter below drops the null that marks the end of
  // the request, which comes for a short list too.
  test('a short list hands nothing on before it is whole', async () => {
    const { list, arrivals } = await readWhileArriving(listText(40), 5);
    expect(list as Parking[]).toHaveLength(40);
    expect(arrivals.filter((parkings) => parkings !== null)).toEqual([]);
  });

  test('a list that fails to read after some of it was handed on fails the read', async () => {
    // The closing bracket is taken off and a place with a numeric id put at the end. No cut
    // follows it, so it is met only when the body is finished, after starts of the list have gone
    // out.
    const text = `${listText(6000).slice(0, -1)},{"id":7}]`;
    const { list, arrivals, notified, after } = await readWhileArriving(text, 30);
    expect(list).toBeInstanceOf(JsonTypeError);
    // Still filled after the failure: the stream empties its own array when it gives up, while the
    // listeners were given copies.
    expect(arrivals[0]?.length).toBeGreaterThanOrEqual(FIRST_ARRIVAL);
    expect(after).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('fetchNearbyByText', () => {
  // The first name lies at latitude 9.00 and the second at 9.01, so the latitude in the request to
  // the backend shows which candidate was used. 9.00 goes out as 9.0.
  const candidates = (...names: string[]) =>
    jsonReply(
      200,
      `{"candidates":[${names
        .map(
          (name, i) =>
            `{"formatted_address":"x","name":"${name}","geometry":{"location":{"lat":9.0${i},"lng":38.74}}}`,
        )
        .join(',')}],"status":"OK"}`,
    );

  test('asks Places with the encoded text near the device, then the backend near the first place', async () => {
    server.handle(
      routes({
        [`GET ${PLACES_PATH}`]: candidates('Main Street', 'Second'),
        'GET /api/parkings/nearby': jsonReply(200, `[${parkingJsonText}]`),
      }),
    );
    // `console.debug` is already recorded before each test; with these four, the search for the
    // key covers the other usual console methods too.
    const logged = ['log', 'info', 'warn', 'error'].map((method) =>
      jest.spyOn(console, method as 'log').mockImplementation(() => {}),
    );
    const { service, notified } = makeService();

    expect(await service.fetchNearbyByText('Main St & 5th')).toEqual([parking]);

    const [places, nearby] = server.requests;
    // The query is compared before any decoding, which fixes the encoding itself: a space goes out
    // as %20 rather than a plus sign, and the ampersand of the text as %26, so that it does not
    // begin a new parameter.
    expect(places.rawQuery).toBe(
      'input=Main%20St%20%26%205th&inputtype=textquery&fields=formatted_address,name,geometry' +
        `&locationbias=point:9.0,38.75&key=${KEY}`,
    );
    expect(places.headers['content-type']).toBeUndefined();
    expect(nearby.url).toBe('/api/parkings/nearby?lat=9.0&lng=38.74');
    expect(nearby.headers['content-type']).toBe('application/json');
    expect(server.requests).toHaveLength(2);

    expect(notified).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledWith('Main Street');
    // Turning all the calls into one text also finds the key inside arrays and plain objects that
    // were logged.
    const everything = JSON.stringify([debug, ...logged].map((spy) => spy.mock.calls));
    expect(everything).not.toContain(KEY);
  });

  test.each([
    ['Café', 'Caf%C3%A9'],
    // Not the apostrophe: URL parsing in fetch escapes it in a query after us.
    ['a-b_c.d!e~f*g(h)', 'a-b_c.d!e~f*g(h)'],
    ['x/y?z=1#w+', 'x%2Fy%3Fz%3D1%23w%2B'],
  ])('the text %p goes out as input=%s', async (text, encoded) => {
    // An empty list of candidates ends the search after this one request, which is all the test
    // looks at.
    server.handle(routes({ [`GET ${PLACES_PATH}`]: jsonReply(200, '{"candidates":[]}') }));
    await makeService().service.fetchNearbyByText(text);
    // The pattern runs from the start of the query to the next `&`, so it holds the whole value.
    // The encoded texts contain characters such as `*` and `(` that a pattern would otherwise read
    // as operators.
    expect(server.requests[0].rawQuery).toMatch(new RegExp(`^input=${escape(encoded)}&`));
  });

  describe('the status of a find-place answer', () => {
    // These come with an HTTP status of 200, so only the status inside the body tells a refusal
    // from a search that found nothing.
    test.each(['REQUEST_DENIED', 'OVER_QUERY_LIMIT', 'INVALID_REQUEST', 'UNKNOWN_ERROR'])(
      '%s fails the search with an error naming it, and the backend is not asked',
      async (status) => {
        server.handle(
          routes({
            [`GET ${PLACES_PATH}`]: jsonReply(200, `{"candidates":[],"status":"${status}"}`),
          }),
        );
        // The failure is taken as a value so that several things can be checked on it; a search
        // that succeeded would give an array and fail the class check.
        const failure = await makeService()
          .service.fetchNearbyByText('Bole')
          .catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(PlacesRefusal);
        expect(failure).toMatchObject({
          status,
          serviceMessage: null,
          message: `The place search was refused: ${status}`,
        });
        // Only Places was asked: a refusal is not passed off as an empty result, nor followed by a
        // search near some other point.
        expect(server.requests.map((r) => r.path)).toEqual([PLACES_PATH]);
      },
    );

    test("a refusal carries the service's message, with the key blotted out where it quotes it", async () => {
      server.handle(
        routes({
          [`GET ${PLACES_PATH}`]: jsonReply(
            200,
            `{"candidates":[],"error_message":"The key ${KEY} is not valid.","status":"REQUEST_DENIED"}`,
          ),
        }),
      );
      const failure = (await makeService()
        .service.fetchNearbyByText('Bole')
        .catch((error: unknown) => error)) as PlacesRefusal;
      expect(failure.message).toBe(
        'The place search was refused: REQUEST_DENIED (The key … is not valid.)',
      );
      // Spreading an Error leaves its message out, as that property is not enumerable, so it is
      // added by hand. The text then holds the message and the error's own fields, and the key may
      // be in none of them.
      expect(JSON.stringify({ ...failure, message: failure.message })).not.toContain(KEY);
    });

    test.each([
      ['ZERO_RESULTS', '{"candidates":[],"status":"ZERO_RESULTS"}'],
      ['no status at all', '{"candidates":[]}'],
    ])('%s reads as none found', async (_, body) => {
      server.handle(routes({ [`GET ${PLACES_PATH}`]: jsonReply(200, body) }));
      expect(await makeService().service.fetchNearbyByText('nowhere')).toEqual([]);
    });

    test('an answer with no status and its candidates reads them, as an OK one', async () => {
      server.handle(
        routes({
          [`GET ${PLACES_PATH}`]: jsonReply(
            200,
            '{"candidates":[{"name":"Bole","geometry":{"location":{"lat":9.0,"lng":38.74}}}]}',
          ),
          'GET /api/parkings/nearby': jsonReply(200, `[${parkingJsonText}]`),
        }),
      );
      expect(await makeService().service.fetchNearbyByText('Bole')).toEqual([parking]);
    });
  });

  test('a text Places does not find yields [] without asking the backend', async () => {
    server.handle(routes({ [`GET ${PLACES_PATH}`]: jsonReply(200, '{"candidates":[]}') }));
    expect(await makeService().service.fetchNearbyByText('nowhere')).toEqual([]);
    expect(server.requests.map((r) => r.path)).toEqual([PLACES_PATH]);
  });

  // Two rows lie close to answers that succeed. ZERO_RESULTS reads as none found only when a
  // candidates list is there, even an empty one. A latitude written as 9 decodes to a bigint and
  // is refused, where 9.0 would pass.
  test.each<[string, Reply, unknown]>([
    ['a reply without candidates', jsonReply(200, '{"status":"ZERO_RESULTS"}'), JsonTypeError],
    [
      'a candidate with an integer lat',
      jsonReply(200, '{"candidates":[{"geometry":{"location":{"lat":9,"lng":38.7}}}]}'),
      JsonTypeError,
    ],
    ['a Places error reply', jsonReply(400, '{"error":{"message":"bad key"}}'), APIError],
  ])('%s fails and the backend is not asked', async (_, reply, kind) => {
    server.handle(routes({ [`GET ${PLACES_PATH}`]: reply }));
    await expect(makeService().service.fetchNearbyByText('x')).rejects.toBeInstanceOf(kind);
    expect(server.requests).toHaveLength(1);
  });

  test('a failing nearby reply passes through', async () => {
    // The place is found, so the search goes on to the backend, and its object in place of a list
    // is the failure of the whole search.
    server.handle(
      routes({
        [`GET ${PLACES_PATH}`]: candidates('Bole'),
        'GET /api/parkings/nearby': jsonReply(200, '{"parkings":[]}'),
      }),
    );
    await expect(makeService().service.fetchNearbyByText('Bole')).rejects.toBeInstanceOf(
      JsonTypeError,
    );
  });

  test('a geolocation failure ends the search before any request', async () => {
    const refused = new Error('Location permission was denied');
    // The position is asked for first, as the Places query contains it, and its error reaches the
    // caller as the same object, unwrapped.
    const { service } = makeService({ getCurrentPosition: () => Promise.reject(refused) });
    await expect(service.fetchNearbyByText('Bole')).rejects.toBe(refused);
    expect(server.requests).toHaveLength(0);
  });
});

describe('fetchParkingById', () => {
  test('reads the one place of the reply and leaves the list and the listeners alone', async () => {
    // The slash of the id is sent as %2F. Left as it is, `p/1` would make two path segments and
    // name another address.
    server.handle(routes({ 'GET /api/parkings/p%2F1': jsonReply(200, otherJson('p/1')) }));
    const { service, notified } = makeService();
    const found = await service.fetchParkingById('p/1');
    expect(found).toEqual(other('p/1'));
    expect(notified).not.toHaveBeenCalled();
    expect(server.requests.map((r) => r.url)).toEqual(['/api/parkings/p%2F1']);
  });

  test.each<[string, Reply | null, unknown]>([
    ['a 404 is no place: null', jsonReply(404, '{"error":{"message":"Parking not found"}}'), null],
    ['a 500 fails', jsonReply(500, '{"error":{"message":"boom"}}'), APIError],
    ['a reply that is no object fails', jsonReply(200, '[]'), JsonTypeError],
  ])('%s', async (_, reply, outcome) => {
    server.handle(() => reply!);
    const read = makeService().service.fetchParkingById('x');
    // Null in the table stands for an answer of "no such place", which completes; the other rows
    // name the class the read must reject with.
    if (outcome === null) await expect(read).resolves.toBeNull();
    else await expect(read).rejects.toBeInstanceOf(outcome as typeof Error);
  });

  test('a server that cannot be reached fails', async () => {
    const service = new ParkingService({
      settings: { backendOrigin: await closedOrigin(), placesOrigin: '', placesApiKey: KEY },
      geolocation: here,
    });
    await expect(service.fetchParkingById('x')).rejects.toMatchObject({ name: 'TypeError' });
  });
});

describe('registerParking', () => {
  // The bodies are compared as exact text, so the order of the members and the nulls count.
  // Coordinates are written as fractions even when whole: 9 becomes 9.0 and 1 becomes 1.0, while
  // -0.0000001 becomes -1e-7.
  test.each([
    [
      'car',
      { latitude: 9, longitude: 38.75 },
      '{"location":{"lat":9.0,"lng":38.75},"type":"car","description":null,"availability":true,"free":false}',
    ],
    [
      null,
      { latitude: -0.0000001, longitude: 38.7634 },
      '{"location":{"lat":-1e-7,"lng":38.7634},"type":null,"description":null,"availability":true,"free":false}',
    ],
    [
      'Vélo "B"',
      { latitude: 9.5, longitude: 1 },
      '{"location":{"lat":9.5,"lng":1.0},"type":"Vélo \\"B\\"","description":null,"availability":true,"free":false}',
    ],
  ])('type %p sends the registration object as UTF-8 JSON', async (type, location, body) => {
    server.handle(routes({ 'POST /api/parkings': jsonReply(200, parkingJsonText) }));
    // The first flag is the availability and the second is free, as the expected bodies show; two
    // different values would reveal a swap.
    await makeService().service.registerParking(true, false, location, type);
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compared as bytes, so the é of the last row has to be the two bytes of UTF-8.
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  test('appends the parking the backend returns, notifies and logs the body in text form', async () => {
    server.handle(
      routes({
        'GET /api/parkings': jsonReply(200, `[${otherJson('b2')}]`),
        'POST /api/parkings': jsonReply(200, parkingJsonText),
      }),
    );
    const { service, notified } = makeService();
    // Read first, so that there is an array in hand for the registration to append to.
    const list = await service.parkings;
    // Listeners are told after the change, so they see the new list.
    const seen: number[] = [];
    service.addListener(() => seen.push(list.length));

    await expect(
      service.registerParking(true, false, { latitude: 9, longitude: 38.75 }, 'car'),
    ).resolves.toEqual(parking);
    expect(list).toEqual([other('b2'), parking]);
    // One notification for the list read and one for the registration.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([2]);
    // The log shows the body as the decoded maps print, without quotes, while the request itself
    // carries JSON.
    expect(debug).toHaveBeenCalledWith(
      '{location: {lat: 9.0, lng: 38.75}, type: car, description: null, availability: true, free: false}',
    );
  });

  type Failure = { title: string; reply: Reply; kind: unknown; message?: string };
  // Only a 200 counts as registered: the first row's 201 fails although its body is a complete
  // parking, which then appears in the message.
  test.each<Failure>([
    {
      title: 'a 201 reply',
      reply: jsonReply(201, parkingJsonText),
      kind: APIError,
      message:
        'Unknown Error (201: {id: a1, name: Bole lot, type: car, availability: true, free: false, ' +
        'image: null, description: Behind the bank, location: {lat: 9.03, lng: 38.74}})',
    },
    {
      title: 'a 422 reply',
      reply: jsonReply(422, '{"error":{"message":"lat missing"}}'),
      kind: APIError,
      message: 'Validation Error: lat missing',
    },
    {
      title: 'a 429 refusal in words',
      reply: jsonReply(
        429,
        '{"error":{"message":"You have added many places in a short time; try again in 12 min"}}',
      ),
      kind: APIError,
      message: 'You have added many places in a short time; try again in 12 min',
    },
    { title: 'a list reply', reply: jsonReply(200, `[${parkingJsonText}]`), kind: JsonTypeError },
    {
      title: 'a parking without location',
      reply: jsonReply(200, '{"id":"a1"}'),
      kind: JsonTypeError,
    },
  ])('$title fails and leaves the list and listeners alone', async ({ reply, kind, message }) => {
    server.handle(
      routes({
        'GET /api/parkings': jsonReply(200, `[${otherJson('b2')}]`),
        'POST /api/parkings': reply,
      }),
    );
    const { service, notified } = makeService();
    const list = await service.parkings;
    // Forgets the notification of the list read above, so the last check speaks of the
    // registration alone.
    notified.mockClear();

    const failure = service.registerParking(true, true, { latitude: 1.5, longitude: 2.5 }, 'car');
    // The one promise is awaited again for its message; a settled promise answers each time, and
    // no second registration is sent.
    await expect(failure).rejects.toBeInstanceOf(kind);
    if (message !== undefined) await expect(failure).rejects.toThrow(message);
    expect(list).toEqual([other('b2')]);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('uploadParkImage', () => {
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x0d, 0x0a, 0x00, 0x2d, 0x2d, 0xff, 0xd9]);
  // The blob brings the bytes along, so no device file has to exist at this address. The last
  // segment of the address gives the file name expected below.
  const image = { uri: 'file:///data/cache/ImagePicker/9f2c.jpg', blob: new Blob([photo]) };

  test('posts the photo as the one "image" part and completes with the reply object', async () => {
    server.handle(
      routes({ 'POST /api/parkings/a1/addImage': jsonReply(200, '{"image":"https://img/1.jpg"}') }),
    );
    const { service, notified } = makeService();

    const reply = await service.uploadParkImage(image, 'a1');

    expect(reply).toEqual(new Map([['image', 'https://img/1.jpg']]));
    const [request] = server.requests;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The boundary that separates the parts is named only in the header, so the body cannot be
    // taken apart without it.
    const parts = parseMultipart(request.body, request.headers['content-type']);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({
      name: 'image',
      filename: '9f2c.jpg',
      contentType: 'application/octet-stream',
    });
    // Compared byte for byte, since a photo passed through text on its way could be changed.
    expect(parts[0].data.equals(photo)).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });

  test('an id is put into the path as one segment', async () => {
    server.handle(() => jsonReply(200, '{}'));
    await makeService().service.uploadParkImage(image, 'a/../b?c');
    // Unescaped, the `..` would be resolved and the question mark would begin a query: the request
    // would go to `/api/parkings/b?c/addImage`, another place altogether.
    expect(server.requests[0].url).toBe('/api/parkings/a%2F..%2Fb%3Fc/addImage');
  });

  test.each([undefined, null, ''])(
    'an absent id (%p) fails at once and sends nothing',
    async (id) => {
      // The failure has to come as a rejected promise; an error thrown by the call itself would
      // end the test on this line.
      const failure = makeService().service.uploadParkImage(image, id);
      await expect(failure).rejects.toThrow(/without an id/);
      expect(server.requests).toHaveLength(0);
    },
  );

  test('a missing device file fails before the request is sent', async () => {
    // No blob this time, so the photo has to be read from its address, where there is none.
    const failure = makeService().service.uploadParkImage({ uri: 'file:///gone/photo.jpg' }, 'a1');
    await expect(failure).rejects.toBeInstanceOf(FileReadError);
    expect(server.requests).toHaveLength(0);
  });

  // A 200 is not enough for an upload: the reply must also be an object, so a list fails.
  test.each<[string, Reply, unknown]>([
    ['a list reply', jsonReply(200, '[]'), JsonTypeError],
    ['a 404 reply', jsonReply(404, '{"error":{"message":"No such parking"}}'), APIError],
  ])('%s fails', async (_, reply, kind) => {
    server.handle(() => reply);
    await expect(makeService().service.uploadParkImage(image, 'a1')).rejects.toBeInstanceOf(kind);
  });
});

/**
 * Puts a backslash before each character that has a meaning in a pattern, so `a.b*` becomes
 * `a\.b\*`. In the replacement, `$&` stands for the character found.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('a backend that takes the connection and never answers', () => {
  // A copy taken while the tests are being declared, before any hook shortens the limits; keeping
  // the object itself would keep the shortened values.
  const saved = { ...noByteBounds };
  let mute: MuteServer;
  beforeEach(async () => {
    // The limits are changed inside the shared object, because an imported name cannot be given a
    // new one. The two differ so that the seconds in an error tell which limit ended the request.
    Object.assign(noByteBounds, { answerMs: 200, uploadMs: 400 });
    mute = await startMuteServer('silent');
  });
  afterEach(async () => {
    // Put back before the server is closed, so that trouble in closing cannot leave the short
    // limits in force.
    Object.assign(noByteBounds, saved);
    await mute.close();
  });

  // Carries its bytes in a blob, so the upload gets as far as the silent server instead of failing
  // at the file.
  const photo = { uri: 'file:///p.jpg', name: 'p.jpg', blob: new Blob([new Uint8Array([1])]) };
  // Every request is held to the limit for an answer, 200 ms or 0.2 s, except the photo, which has
  // the longer one for uploads, 400 ms or 0.4 s.
  test.each<[string, (service: ParkingService) => Promise<unknown>, number]>([
    ['the list', (service) => service.parkings, 0.2],
    ['a text search', (service) => service.fetchNearbyByText('Bole'), 0.2],
    ['a place by its id', (service) => service.fetchParkingById('p-1'), 0.2],
    ['a registration', (service) => service.registerParking(true, true, here9, 'car'), 0.2],
    ['a photo', (service) => service.uploadParkImage(photo, 'p-1'), 0.4],
    ['an availability read', (service) => service.fetchAvailability('p-1'), 0.2],
    ['an availability report', (service) => service.reportAvailability('p-1', true, here9), 0.2],
  ])('fails %s as a network failure that says so', async (_, send, seconds) => {
    // Places is silent as well, so the text search already fails at its first request.
    const service = new ParkingService({
      settings: { backendOrigin: mute.origin, placesOrigin: mute.origin, placesApiKey: KEY },
      geolocation: here,
    });
    await expect(send(service)).rejects.toMatchObject({
      name: 'TypeError',
      message: `the server did not answer within ${seconds} s`,
    });
  });

  test('fails the start-up list, and the read that takes it over fails so too', async () => {
    // The start-up request runs into the limit and becomes null; the read that waited for it then
    // asks by itself and waits out the limit once more, so the failure seen here is that of the
    // second request.
    startEarlyParkingList(mute.origin);
    const service = new ParkingService({
      settings: { backendOrigin: mute.origin, placesOrigin: mute.origin, placesApiKey: KEY },
      geolocation: here,
    });
    await expect(service.parkings).rejects.toThrow('the server did not answer within 0.2 s');
  });
});
