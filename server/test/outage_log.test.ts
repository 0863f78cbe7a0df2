/*
 * Checks how a database outage shows in the log, at two levels. The first suite stops and restarts
 * a PostgreSQL cluster under a spawned server and counts matching lines in that server's output;
 * the second drives OutageLog directly with a 100 ms interval and compares the exact lines. The
 * first test depends on its order: an answered request, refusals while the cluster is stopped,
 * then a request answered after the restart.
 */
import { OutageLog } from '../http/outage_log';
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
    // Twenty rounds of ten make the 200 refusals that the closing line must report.
    for (let i = 0; i < 20; i++) {
      const replies = await Promise.all(Array.from({ length: 10 }, () => fetch(nearby)));
      for (const reply of replies) expect(reply.status).toBe(503);
    }
    expect(lines(/database/)).toHaveLength(1);
    expect(lines(/the database is unavailable/)).toHaveLength(1);

    cluster.serverStart();
    expect((await fetch(nearby)).status).toBe(200);
    // The collected output may lag behind the reply, so the closing line gets a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(
      lines(/the database is back after [\d.]+ s; 200 requests were answered 503/),
    ).toHaveLength(1);
    expect(lines(/database/).length).toBeLessThanOrEqual(3);
  }, 60_000);
});

describe('OutageLog', () => {
  test('counts the refusals between reports, and ends with the total', async () => {
    const lines: string[] = [];
    const log = new OutageLog(
      (line) => lines.push(`warn ${line}`),
      (line) => lines.push(`info ${line}`),
      100,
    );
    // The first refusal is the "unavailable" line itself, so the next report counts 5 - 1 = 4
    // more. The total at the end counts every refusal: 5 + 3 = 8.
    for (let i = 0; i < 5; i++) log.refused();
    await new Promise((resolve) => setTimeout(resolve, 150));
    for (let i = 0; i < 3; i++) log.refused();
    log.answered();
    // The outage is already closed here, so a second answer must add no line.
    log.answered();
    expect(lines).toEqual([
      'warn the database is unavailable; requests that need it are answered 503',
      'warn the database is still unavailable: 4 more requests answered 503',
      'warn the database is still unavailable: 3 more requests answered 503',
      expect.stringMatching(
        /^info the database is back after [\d.]+ s; 8 requests were answered 503$/,
      ),
    ]);
  });
});
