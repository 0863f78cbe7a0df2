import { setDevelopmentBuild } from '@/core/logger';
import type { UserApi } from '@/swagger/api/user_api';
import type { HistoryViewModel as HistoryViewModelType } from '@/views/history/history_view_model';

import { jsonReply, startLoopbackServer, type LoopbackServer } from '@test/support/loopback_server';

// The REST client reads its base path once, when its settings load: it is pointed at this
// server before the view model's modules are first required.
let server: LoopbackServer;
let HistoryViewModel: typeof HistoryViewModelType;
let userApiClass: typeof UserApi;
let defaultApiClient: () => unknown;

beforeAll(async () => {
  server = await startLoopbackServer();
  process.env.EXPO_PUBLIC_API_BASE_PATH = `${server.origin}/rest/v1`;
  ({ HistoryViewModel } = jest.requireActual<typeof import('@/views/history/history_view_model')>(
    '@/views/history/history_view_model',
  ));
  ({ UserApi: userApiClass } =
    jest.requireActual<typeof import('@/swagger/api/user_api')>('@/swagger/api/user_api'));
  ({ defaultApiClient } =
    jest.requireActual<typeof import('@/swagger/api_client')>('@/swagger/api_client'));
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE_PATH;
  await server.close();
});

let logged: string[];
let warned: string[];
let calls: Promise<unknown>[];

beforeEach(() => {
  server.requests.length = 0;
  setDevelopmentBuild(true);
  logged = [];
  warned = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
  jest.spyOn(console, 'warn').mockImplementation((line: string) => warned.push(line));
  // Calls through, keeping each call's promise so a test can wait for every reply to be read.
  calls = [];
  const original = userApiClass.prototype.userGetHistory;
  jest.spyOn(userApiClass.prototype, 'userGetHistory').mockImplementation(function (this: UserApi) {
    const call = original.call(this);
    calls.push(call);
    return call;
  });
});
afterEach(() => {
  setDevelopmentBuild(undefined);
  jest.restoreAllMocks();
});

/** Waits until every history call so far has settled and its handlers have run. */
async function repliesRead(): Promise<void> {
  await Promise.allSettled(calls);
  await new Promise((resolve) => setImmediate(resolve));
}

test('each construction sends two GET requests for the history over the default client', async () => {
  server.handle(() => jsonReply(200, '{"data": []}'));

  const first = new HistoryViewModel();
  await repliesRead();
  expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual([
    'GET /rest/v1/users/history',
    'GET /rest/v1/users/history',
  ]);
  expect(first.userApi.apiClient).toBe(defaultApiClient());

  new HistoryViewModel();
  await repliesRead();
  expect(server.requests).toHaveLength(4);
});

test('the data of the first reply is written in the app’s text form; the second is not read', async () => {
  let replies = 0;
  server.handle(() =>
    jsonReply(200, (replies += 1) === 1 ? '{"data": [1, 2]}' : '{"data": "second"}'),
  );

  new HistoryViewModel();
  await repliesRead();

  expect(replies).toBe(2);
  expect(logged).toEqual(['[1, 2]']);
});

test('a reply without data writes null', async () => {
  server.handle(() => jsonReply(200, '{}'));
  new HistoryViewModel();
  await repliesRead();
  expect(logged).toEqual(['null']);
});

test('failed replies go to the log of unhandled errors and are never left rejected', async () => {
  server.handle(() => jsonReply(503, 'Service Unavailable', 'text/plain'));

  new HistoryViewModel();
  await repliesRead();

  // Jest fails the test on its own if a rejection goes unhandled.
  expect(warned).toEqual([
    'Unhandled error: ApiException: Service Unavailable',
    'Unhandled error: ApiException: Service Unavailable',
  ]);
  expect(logged).toEqual([]);
});

test('a call that fails as it starts is written to the console, and construction goes on', async () => {
  jest.spyOn(userApiClass.prototype, 'userGetHistory').mockImplementation(() => {
    throw new Error('no client');
  });

  const viewModel = new HistoryViewModel();

  expect(viewModel.userApi).toBeInstanceOf(userApiClass);
  expect(logged[0]).toBe('Exception when calling UserApi->userGetHistory: Error: no client\n');
  expect(server.requests).toHaveLength(0);
});
