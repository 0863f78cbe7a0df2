/*
 * Checks that the readiness route answers within a fixed bound whatever state the database is in,
 * while the health route stays 200. The first half replaces the store's `ping` with one that hangs
 * or fails, for each kind of store. The second half uses a real PostgreSQL cluster, first stopped
 * and started, then with its only pooled connection held by a blocked query. Each case ends by
 * expecting 200 again, so a server that stays unready after recovery fails too.
 */
import { startServer, type RunningServer } from '../index';
import { PostgresStore } from '../store/postgres';
import { SqliteStore } from '../store/sqlite';
import { eachStore, makeDataDir, removeDataDir, useServer } from './helpers';
import { PgCluster, postgresProblem } from './pg_cluster';

jest.setTimeout(60_000);

/** A GET with the time it took to answer. */
async function timedGet(url: string): Promise<{ status: number; json: unknown; ms: number }> {
  const started = Date.now();
  const reply = await fetch(url);
  const json: unknown = await reply.json();
  return { status: reply.status, json, ms: Date.now() - started };
}

const READY = { status: 'ready' };
const UNREACHABLE = { error: { message: 'The database cannot be reached; try again shortly.' } };
const SLOW = { error: { message: 'The database did not answer within 1 s; try again shortly.' } };

/** The bound, and what a loaded machine may add to it. */
const BOUND_MS = 1000;
const SLACK_MS = 750;

eachStore((kind) => {
  describe('the readiness route', () => {
    const server = useServer({ seed: false }, kind);
    // The spy goes on the prototype, so it reaches the store instance the running server already
    // holds.
    const store = kind === 'sqlite' ? SqliteStore.prototype : PostgresStore.prototype;
    // Covers a test that fails before its own restore, which would otherwise leave the fake `ping`
    // in place for the tests after it.
    afterEach(() => jest.restoreAllMocks());

    test('is 200 while the store answers, and says so only for now', async () => {
      const reply = await fetch(`${server().url}/api/ready`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(await reply.json()).toEqual(READY);
    });

    test.each([
      ['never answers', () => new Promise<void>(() => {}), SLOW],
      ['fails', () => Promise.reject(new Error('disk I/O error')), UNREACHABLE],
    ])(
      'is a 503 within the bound while the store %s, and 200 once it answers',
      async (_what, ping, body) => {
        jest.spyOn(store, 'ping').mockImplementation(ping);
        const refused = await timedGet(`${server().url}/api/ready`);
        expect(refused).toMatchObject({ status: 503, json: body });
        // The limit is 1000 + 750 = 1750 ms. A `ping` that never settles can end only through the
        // route's own time limit.
        expect(refused.ms).toBeLessThan(BOUND_MS + SLACK_MS);
        // Liveness is the process's, not the database's.
        expect((await fetch(`${server().url}/api/health`)).status).toBe(200);
        jest.restoreAllMocks();
        expect(await timedGet(`${server().url}/api/ready`)).toMatchObject({
          status: 200,
          json: READY,
        });
      },
    );
  });
});

(postgresProblem === null ? describe : describe.skip)('readiness over a PostgreSQL', () => {
  let cluster: PgCluster;
  let dataDir = '';
  let server: RunningServer;
  beforeAll(async () => {
    // A cluster of its own, since it is stopped and started again.
    cluster = await PgCluster.start();
    dataDir = makeDataDir();
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      logLevel: 'silent',
      publicOrigin: null,
      seed: false,
      dataDir,
      databaseUrl: await cluster.createDatabase(),
      // One connection, so that one held query leaves the readiness query waiting.
      databasePoolSize: 1,
    });
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when the setup failed before these were assigned. The server
    // closes first, while its database is still running.
    await server?.close();
    removeDataDir(dataDir);
    cluster?.destroy();
  }, 30_000);

  test('that stops is a 503 within the bound while health stays 200; started again, 200', async () => {
    const ready = `${server.url}/api/ready`;
    expect((await timedGet(ready)).status).toBe(200);
    cluster.serverStop();
    const refused = await timedGet(ready);
    expect(refused).toMatchObject({ status: 503, json: UNREACHABLE });
    // No slack is added here: a stopped database must be reported as unreachable before the bound
    // runs out, not by waiting for it.
    expect(refused.ms).toBeLessThan(BOUND_MS);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    cluster.serverStart();
    expect(await timedGet(ready)).toMatchObject({ status: 200, json: READY });
  });

  test('whose connections are all held is a 503 at the bound, and 200 once one is free', async () => {
    // The URL's pathname is the database name with a leading slash, which the slice removes, so
    // the locker joins the same database as the server.
    const locker = cluster.client(new URL(server.config.databaseUrl!).pathname.slice(1));
    await locker.connect();
    try {
      await locker.query('BEGIN');
      // This mode conflicts with every other table lock, even the one a plain SELECT takes, so the
      // search cannot go on until the COMMIT.
      await locker.query('LOCK TABLE parkings IN ACCESS EXCLUSIVE MODE');
      // The pool's one connection waits on the lock with this search.
      const held = fetch(`${server.url}/api/parkings/nearby?lat=9.0&lng=38.75`);
      // Gives the search time to take the connection. If the readiness query got there first, it
      // would be answered at once and the test would see a 200.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const refused = await timedGet(`${server.url}/api/ready`);
      expect(refused).toMatchObject({ status: 503, json: SLOW });
      // At least 950 ms shows that the refusal came from waiting out the bound and not from an
      // early error.
      expect(refused.ms).toBeGreaterThanOrEqual(BOUND_MS - 50);
      expect(refused.ms).toBeLessThan(BOUND_MS + SLACK_MS);
      // Releases the lock, so the search finishes and hands back the connection that the last
      // readiness request needs.
      await locker.query('COMMIT');
      expect((await held).status).toBe(200);
      expect(await timedGet(`${server.url}/api/ready`)).toMatchObject({ status: 200 });
    } finally {
      // Closing the connection also rolls back a transaction left open by a failed assertion,
      // which frees the lock and lets the waiting search end.
      await locker.end();
    }
  });
});
