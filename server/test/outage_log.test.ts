import { killServer, spawnServer, type ChildServer } from './child_server';
import { makeDataDir, removeDataDir } from './helpers';
import { PgCluster, postgresProblem } from './pg_cluster';

const withPostgres = postgresProblem === null ? describe : describe.skip;

withPostgres('the log while the database is away', () => {
  let cluster: PgCluster;
  let dataDir: string;
  let child: ChildServer;
  beforeAll(async () => {
    // A cluster of its own, since it is stopped and started again.
    cluster = await PgCluster.start();
    dataDir = makeDataDir();
    child = await spawnServer(dataDir, {
      VELMORA_DATABASE_URL: await cluster.createDatabase(),
      VELMORA_DATABASE_TIMEOUT_MS: '3000',
      VELMORA_LOG_LEVEL: 'info',
    });
  }, 60_000);
  afterAll(async () => {
    await killServer(child);
    removeDataDir(dataDir);
    cluster.destroy();
  }, 30_000);

  const lines = (pattern: RegExp) =>
    child
      .output()
      .split('\n')
      .filter((l) => pattern.test(l));

  test('says once that it is away, not once per 503, and once that it is back', async () => {
    const nearby = `${child.url}/api/parkings/nearby?lat=9.0&lng=38.75`;
    expect((await fetch(nearby)).status).toBe(200);
    cluster.serverStop();
    for (let i = 0; i < 20; i++) {
      const replies = await Promise.all(Array.from({ length: 10 }, () => fetch(nearby)));
      for (const reply of replies) expect(reply.status).toBe(503);
    }
    expect(lines(/database/)).toHaveLength(1);
    expect(lines(/the database is unavailable/)).toHaveLength(1);

    cluster.serverStart();
    expect((await fetch(nearby)).status).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(
      lines(/the database is back after [\d.]+ s; 200 requests were answered 503/),
    ).toHaveLength(1);
    expect(lines(/database/).length).toBeLessThanOrEqual(3);
  }, 60_000);
});
