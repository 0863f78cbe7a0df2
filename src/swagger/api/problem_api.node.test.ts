/*
 * Sends ProblemApi calls over real HTTP to a loopback server, whose handler sets the reply and
 * whose request list shows what arrived. One server and one client serve the whole file, so the
 * list is emptied before each test. The failure tests cover the three ways a call can end badly:
 * an error status, a reply of the wrong shape and no connection.
 */
import { JsonTypeError } from '@/platform/json';
import { ApiClient, ApiException, Problem, ProblemApi } from '@/swagger/api';
import {
  closedOrigin,
  jsonReply,
  startLoopbackServer,
  type LoopbackServer,
} from '@test/support/loopback_server';

let server: LoopbackServer;
let api: ProblemApi;

const PLACE = '3f2a9c1e-7b4d-4e8a-9c6f-1a2b3c4d5e6f';
/**
 * The reply has an id that the request lacks, as the server assigns it on storing.
 */
const STORED =
  '{"title":"Other","description":"Gate \\"B\\" é","urlPhotos":[],"status":"open",' +
  `"id":{"$oid":"0b1c2d3e-4f50-4617-8293-a4b5c6d7e8f9"},"parkingId":{"$oid":"${PLACE}"}}`;

beforeAll(async () => {
  server = await startLoopbackServer();
  api = new ProblemApi(new ApiClient({ basePath: `${server.origin}/rest/v1` }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

test('sends one POST of the body it writes, byte for byte, and reads the stored problem', async () => {
  server.handle(() => jsonReply(201, STORED));
  const problem = await api.addProblem(PLACE, 'Other', 'Gate "B" é');
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/rest/v1/problems');
  expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  // UTF-8 bytes, "é" as two of them; only the quotes are escaped.
  const sent =
    '{"title":"Other","description":"Gate \\"B\\" é","urlPhotos":[],"status":"open",' +
    `"parkingId":{"$oid":"${PLACE}"}}`;
  // Comparing bytes instead of parsed JSON also fixes the order of the keys and the absence of
  // spaces.
  expect(request.body.equals(Buffer.from(sent, 'utf8'))).toBe(true);
  expect(problem).toBeInstanceOf(Problem);
  expect(problem).toMatchObject({
    title: 'Other',
    description: 'Gate "B" é',
    urlPhotos: [],
    status: 'open',
  });
});

describe('failures', () => {
  // The message is the raw reply text: the JSON error bodies are not unpacked, and a body that is
  // no JSON, such as boom, works the same.
  test.each<[number, string]>([
    [404, '{"error":{"message":"Parking not found"}}'],
    [422, '{"error":{"message":"Say what the problem is."}}'],
    [429, '{"error":{"message":"You reported this place today already"}}'],
    [500, 'boom'],
  ])(
    'status %d is an ApiException with that code and the body as its message',
    async (status, body) => {
      server.handle(() => jsonReply(status, body));
      // Catching turns the rejection into a value, so its class and its fields can both be
      // checked. A call that succeeded would yield a Problem and fail the class check.
      const failure = await api
        .addProblem(PLACE, 'Closed or gone', '')
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ code: status, message: body });
    },
  );

  test('a reply that is no object is a type error, not an ApiException', async () => {
    server.handle(() => jsonReply(201, '[1]'));
    // Status 201 passes the check for 400 and above, so the list gets as far as the decoder.
    await expect(api.addProblem(PLACE, 'Other', 'x')).rejects.toThrow(JsonTypeError);
  });

  test('a transport failure is the HTTP client error', async () => {
    // The call fails before any status exists, so addProblem has nothing to make an ApiException
    // from.
    const unreachable = new ProblemApi(new ApiClient({ basePath: await closedOrigin() }));
    const failure = await unreachable.addProblem(PLACE, 'Other', 'x').catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'TypeError', message: 'fetch failed' });
  });
});
