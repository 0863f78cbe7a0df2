import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';

import { imageDir, startServer, StartupError, type RunningServer } from '../index';
import { SCHEMA_VERSION } from '../store/postgres_schema';
import { killServer, runServer, spawnServer, type ChildServer } from './child_server';
import {
  freshRequest,
  makeDataDir,
  multipartBody,
  postJson,
  removeDataDir,
  ROOMY_LIMITS,
  testCluster,
} from './helpers';
import { PgCluster, postgresProblem } from './pg_cluster';
import { samplePhotos } from './photos';

jest.setTimeout(120_000);

const quiet = {
  port: 0,
  host: '127.0.0.1',
  logLevel: 'silent',
  publicOrigin: null,
  ...ROOMY_LIMITS,
};

const registration = (i: number) => ({
  location: { lat: 9 + (i % 100) * 1e-4, lng: 38.75 + Math.floor(i / 100) * 1e-4 },
  type: 'car',
  description: null,
  availability: true,
  free: i % 2 === 0,
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The process ids of a process's children. */
/**
 * The server processes among a process's children: tsx may run its esbuild service beside the
 * workers, which is no server.
 */
function childrenOf(pid: number): number[] {
  const out = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], {
    encoding: 'utf8',
  });
  return out
    .split('\n')
    .filter((line) => line.includes('server/main.ts'))
    .map((line) => Number(line.trim().split(/\s+/)[0]))
    .filter((child) => child > 0);
}

const withPostgres = postgresProblem === null ? describe : describe.skip;
if (postgresProblem !== null) {
  process.stderr.write(`PostgreSQL tests skipped: ${postgresProblem}.\n`);
}

withPostgres('starting over PostgreSQL', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = makeDataDir();
  });
  afterEach(() => removeDataDir(dataDir));

  test('an unreachable database is one line naming host and port, never the password', async () => {
    const port = await freePort();
    const run = await runServer({
      VELMORA_DATA_DIR: dataDir,
      VELMORA_SERVER_PORT: '0',
      VELMORA_DATABASE_URL: `postgres://velmora:Hunter2Secret@127.0.0.1:${port}/velmora`,
    });
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      `The database at 127.0.0.1:${port} cannot be reached (ECONNREFUSED); check VELMORA_DATABASE_URL.`,
    ]);
    expect(run.stdout + run.stderr).not.toContain('Hunter2Secret');
  });

  test.each([
    [
      'a database that does not exist',
      (port: number) => `postgres://postgres:Hunter2Secret@127.0.0.1:${port}/nowhere`,
      (port: number) => `The database at 127.0.0.1:${port} has no database named nowhere.`,
    ],
    [
      'a URL of another kind',
      () => 'mysql://root:Hunter2Secret@127.0.0.1/velmora',
      () =>
        'VELMORA_DATABASE_URL must be a postgres:// URL, such as postgres://velmora@127.0.0.1:5432/velmora',
    ],
  ])('%s is one line', async (_what, url, line) => {
    const { port } = await testCluster();
    const run = await runServer({
      VELMORA_DATA_DIR: dataDir,
      VELMORA_SERVER_PORT: '0',
      VELMORA_DATABASE_URL: url(port),
    });
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([line(port)]);
    expect(run.stdout + run.stderr).not.toContain('Hunter2Secret');
  });

  test('the first start makes the schema and seeds it; later starts leave both', async () => {
    const cluster = await testCluster();
    const url = await cluster.createDatabase();
    for (let start = 0; start < 2; start++) {
      const server = await startServer({ ...quiet, dataDir, databaseUrl: url, seed: true });
      await server.close();
    }
    expect(await cluster.query(url, 'SELECT version FROM schema_migrations')).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, i) => ({ version: i + 1 })),
    );
    expect(await cluster.query(url, 'SELECT count(*)::int AS n FROM parkings')).toEqual([
      { n: 40 },
    ]);
    const [column] = await cluster.query(
      url,
      "SELECT format_type(atttypid, atttypmod) AS type FROM pg_attribute WHERE attrelid = 'parkings'::regclass AND attname = 'location'",
    );
    expect(column).toEqual({ type: 'geography(Point,4326)' });
    const indexes = await cluster.query(
      url,
      "SELECT indexdef FROM pg_indexes WHERE tablename = 'parkings' AND indexdef LIKE '%gist%'",
    );
    expect(indexes).toEqual([{ indexdef: expect.stringContaining('USING gist (location)') }]);
    // The seed's photos were written into this data folder, and each is served.
    const photos = readdirSync(imageDir(dataDir)).filter((name) => name.endsWith('.png'));
    expect(photos.length).toBeGreaterThan(0);
  });

  test('a seed of many places goes in by batches, its visits pointing at the right places', async () => {
    const cluster = await testCluster();
    const url = await cluster.createDatabase();
    const server = await startServer({ ...quiet, dataDir, databaseUrl: url, seedCount: 12_000 });
    try {
      expect(await cluster.query(url, 'SELECT count(*)::int AS n FROM parkings')).toEqual([
        { n: 12_000 },
      ]);
      // The first visit is of the first demonstration place, as over SQLite.
      const [first] = await server.store.listAfter(0, 1, 1);
      const visits = await server.store.history();
      expect(visits.map((visit) => visit.id)).toContain(first.id);
    } finally {
      await server.close();
    }
  });

  test('a database made before the points table gets the points of its places when brought up to date', async () => {
    const cluster = await testCluster();
    const url = await cluster.createDatabase();
    const server = await startServer({ ...quiet, dataDir, databaseUrl: url, seedCount: 300 });
    const before = await server.store.nearby(9.0054, 38.7636, 2000, 50);
    await server.close();
    expect(before).toHaveLength(50);
    // Back to the step before the points, as a database made before them.
    await cluster.query(
      url,
      'DROP TABLE write_counts; DROP TABLE blocks; ' +
        'ALTER TABLE parkings DROP COLUMN json_head, DROP COLUMN json_tail; ' +
        'DROP FUNCTION velmora_json_text, velmora_json_real; ' +
        'DROP TABLE problems; ALTER TABLE parkings DROP COLUMN hidden_at, ' +
        'DROP COLUMN hide_reports_from, DROP COLUMN photo_file, DROP COLUMN photo_version, ' +
        'DROP COLUMN photo_withheld_at, DROP COLUMN photo_reports_from; ' +
        'DROP TABLE parking_points; DROP FUNCTION parking_points_add CASCADE; ' +
        'DROP INDEX parkings_point; DELETE FROM schema_migrations WHERE version > 2',
    );
    const again = await startServer({ ...quiet, dataDir, databaseUrl: url, seed: true });
    try {
      expect(await again.store.nearby(9.0054, 38.7636, 2000, 50)).toEqual(before);
      // Places registered afterwards are found at their points too.
      const { json } = await postJson(`${again.url}/api/parkings`, {
        ...registration(0),
        location: { lat: 9.0054, lng: 38.7636 },
      });
      expect((await again.store.nearby(9.0054, 38.7636, 2000, 1))[0].id).toBe(json.id);
    } finally {
      await again.close();
    }
  });

  test.each([
    ['a latitude past the pole', '91', 'true'],
    ['no availability', '9', 'NULL'],
  ])('the schema refuses %s, as SQLite does', async (_what, lat, availability) => {
    const cluster = await testCluster();
    const url = await cluster.createDatabase();
    await (await startServer({ ...quiet, dataDir, databaseUrl: url, seed: false })).close();
    await expect(
      cluster.query(
        url,
        'INSERT INTO parkings (id, availability, free, lat, lng, created_at) ' +
          `VALUES (gen_random_uuid(), ${availability}, true, ${lat}, 0, now())`,
      ),
    ).rejects.toThrow(/violates/);
  });

  test('a database whose schema is newer than the server is refused with one line', async () => {
    const cluster = await testCluster();
    const url = await cluster.createDatabase();
    await (await startServer({ ...quiet, dataDir, databaseUrl: url, seed: false })).close();
    await cluster.query(url, 'INSERT INTO schema_migrations (version) VALUES ($1)', [
      SCHEMA_VERSION + 1,
    ]);
    await expect(startServer({ ...quiet, dataDir, databaseUrl: url, seed: false })).rejects.toEqual(
      new StartupError(
        `The database at 127.0.0.1:${cluster.port}: the database's schema (${SCHEMA_VERSION + 1}) ` +
          `is newer than this server's (${SCHEMA_VERSION}).`,
      ),
    );
  });
});

withPostgres('a failed commit', () => {
  let dataDir: string;
  let url: string;
  let server: RunningServer;
  beforeAll(async () => {
    dataDir = makeDataDir();
    url = await (await testCluster()).createDatabase();
    server = await startServer({ ...quiet, dataDir, databaseUrl: url, seed: false });
  }, 60_000);
  afterAll(async () => {
    await server.close();
    removeDataDir(dataDir);
  });

  /** Makes every change of the given kind fail at commit, as a full or failing disk would. */
  async function refuse(event: 'INSERT' | 'UPDATE'): Promise<void> {
    const cluster = await testCluster();
    await cluster.query(
      url,
      "CREATE OR REPLACE FUNCTION refuse() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$ LANGUAGE plpgsql",
    );
    await cluster.query(
      url,
      `CREATE CONSTRAINT TRIGGER refuse_${event.toLowerCase()} AFTER ${event} ON parkings ` +
        'DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse()',
    );
  }

  test('of a photo leaves the place as it was and no file in view', async () => {
    const photos = await samplePhotos();
    const { json: parking } = await postJson(`${server.url}/api/parkings`, registration(1));
    await refuse('UPDATE');
    const before = readdirSync(imageDir(dataDir));
    const reply = await fetch(`${server.url}/api/parkings/${parking.id}/addImage`, {
      method: 'POST',
      ...multipartBody(photos.jpeg),
    });
    expect(reply.status).toBe(500);
    expect(await reply.json()).toEqual({ error: { message: 'Internal server error' } });
    expect(readdirSync(imageDir(dataDir))).toEqual(before);
    expect(readdirSync(`${imageDir(dataDir)}/incoming`)).toEqual([]);
    expect((await server.store.get(parking.id))?.image).toBeNull();
  });

  test('of a registration leaves no row', async () => {
    await refuse('INSERT');
    const before = await server.store.lastSeq();
    const reply = await postJson(`${server.url}/api/parkings`, registration(2));
    expect(reply).toMatchObject({ status: 500, json: { error: { message: expect.any(String) } } });
    expect(await server.store.lastSeq()).toBe(before);
  });
});

withPostgres('a database that goes away while serving', () => {
  let cluster: PgCluster;
  let dataDir: string;
  let server: RunningServer;
  beforeAll(async () => {
    // A cluster of its own, since it is stopped and started again.
    cluster = await PgCluster.start();
    dataDir = makeDataDir();
    server = await startServer({
      ...quiet,
      dataDir,
      databaseUrl: await cluster.createDatabase(),
      databaseTimeoutMs: 3000,
    });
  }, 60_000);
  afterAll(async () => {
    await server.close();
    removeDataDir(dataDir);
    cluster.destroy();
  }, 30_000);

  const routes = [
    '/api/parkings',
    '/api/parkings/nearby?lat=9.0&lng=38.75',
    '/rest/v1/users/history',
  ];

  test('is a 503 with a JSON error for what needs it, and is used again once back', async () => {
    const { url } = server;
    expect((await fetch(`${url}/api/parkings/nearby?lat=9.0&lng=38.75`)).status).toBe(200);
    cluster.serverStop();
    for (const route of routes) {
      const reply = await fetch(`${url}${route}`);
      expect([route, reply.status]).toEqual([route, 503]);
      expect(await reply.json()).toEqual({
        error: { message: 'The database cannot be reached; try again shortly.' },
      });
    }
    const registered = await postJson(`${url}/api/parkings`, registration(3));
    expect(registered.status).toBe(503);
    // What needs no database still answers.
    expect((await fetch(`${url}/api/health`)).status).toBe(200);

    cluster.serverStart();
    for (const route of routes) expect((await fetch(`${url}${route}`)).status).toBe(200);
    expect((await postJson(`${url}/api/parkings`, registration(4))).status).toBe(200);
  });
});

withPostgres('four workers on one port', () => {
  let dataDir: string;
  let url: string;
  let child: ChildServer;
  beforeAll(async () => {
    dataDir = makeDataDir();
    url = await (await testCluster()).createDatabase();
    child = await spawnServer(dataDir, {
      VELMORA_DATABASE_URL: url,
      VELMORA_WORKERS: '4',
      VELMORA_LOG_LEVEL: 'info',
    });
  }, 60_000);
  afterAll(async () => {
    await killServer(child);
    removeDataDir(dataDir);
  });

  test('start together, after the primary prepared the database', () => {
    expect(child.output()).toMatch(/listening on http:\/\/127\.0\.0\.1:\d+ \(4 workers, data in /);
    expect(childrenOf(child.process.pid!)).toHaveLength(4);
  });

  test('a registration sent to one worker is in the nearby answers of every other at once', async () => {
    for (let i = 0; i < 8; i++) {
      const body = { ...registration(i), location: { lat: 10 + i, lng: 40 } };
      const { status, json } = await freshRequest(`${child.url}/api/parkings`, 'POST', body);
      expect(status).toBe(200);
      // The next connections go to the next workers in turn.
      for (let ask = 0; ask < 4; ask++) {
        const near = await freshRequest(
          `${child.url}/api/parkings/nearby?lat=${10 + i}.0&lng=40.0`,
        );
        expect(near.json.map((p: any) => p.id)).toEqual([json.id]);
      }
    }
  });

  test('kill -9 of a worker amid registrations: another starts, and nothing acknowledged is lost', async () => {
    const acknowledged: string[] = [];
    const failures: string[] = [];
    let stop = false;
    let count = 0;
    const client = async () => {
      while (!stop) {
        try {
          const reply = await freshRequest(
            `${child.url}/api/parkings`,
            'POST',
            registration(count++),
          );
          if (reply.status === 200) acknowledged.push(reply.json.id);
        } catch (error) {
          // The killed worker's connections are cut; their registrations were not acknowledged.
          failures.push(String(error));
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);
    await until(() => acknowledged.length >= 40, '40 acknowledged registrations');
    const [victim] = childrenOf(child.process.pid!);
    process.kill(victim, 'SIGKILL');
    await until(() => /ended \(SIGKILL\); starting another/.test(child.output()), 'a new worker');
    await until(() => acknowledged.length >= 120, '80 more acknowledged registrations');
    stop = true;
    await Promise.all(clients);
    // Only what the killed worker was serving failed: one request of each client at most. A
    // connection the primary was handing over at the instant of the kill gets no reply at all
    // (Node's cluster drops it), so its client waits for its own timeout.
    expect(failures.length).toBeLessThanOrEqual(8);

    await until(() => childrenOf(child.process.pid!).length === 4, 'four workers again');
    expect(childrenOf(child.process.pid!)).not.toContain(victim);
    for (let ask = 0; ask < 8; ask++) {
      const { status, json } = await freshRequest(`${child.url}/api/parkings`);
      expect(status).toBe(200);
      const listed = new Set(json.map((p: any) => p.id));
      expect(acknowledged.filter((id) => !listed.has(id))).toEqual([]);
    }
  });

  test('SIGTERM stops every worker and the primary cleanly', async () => {
    const workers = childrenOf(child.process.pid!);
    child.process.kill('SIGTERM');
    expect(await child.exited).toEqual({ code: 0, signal: null });
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    const rows = await (
      await testCluster()
    ).query<{ open: number }>(
      url,
      "SELECT count(*)::int AS open FROM pg_stat_activity WHERE application_name = 'velmora'",
    );
    expect(rows).toEqual([{ open: 0 }]);
  });
});
