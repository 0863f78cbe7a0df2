/*
 * Checks the operator's admin surface from outside, over HTTP and through the `npm run admin`
 * command. The first group sends requests to a running server to test the token check, the bounded
 * reading of refused bodies and the loopback listener. The second starts servers with a short
 * token and with none. The last runs the command against one child server shared by its tests,
 * whose places, blocks and log output carry over from test to test, so their order matters.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';

import { killServer, runServer, spawnServer, type ChildServer } from './child_server';
import {
  freshRequest,
  makeDataDir,
  multipartBody,
  problemBody,
  registerParking,
  removeDataDir,
  useServer,
} from './helpers';
import { samplePhotos } from './photos';
import { freePort } from './pg_cluster';

// These tests start server processes and npm, which can take longer than Jest's default of five
// seconds.
jest.setTimeout(60_000);

/**
 * 24 random bytes make 48 hex characters, above the minimum of 32 that the server demands.
 */
const TOKEN = randomBytes(24).toString('hex');
const SERVER_PACKAGE = path.resolve(__dirname, '..');

describe('the admin surface', () => {
  const server = useServer({ adminToken: TOKEN, adminPort: 0 });

  // Each row gives a description, the `Authorization` value, the path and the expected status.
  // Without the right token, known and unknown paths alike answer 401, so the reply does not tell
  // which exist; 404 appears only once the token is accepted. The wrong token ends in `x`, which
  // is no hex digit, so it has the right length and yet can never equal the real one.
  test.each([
    ['no Authorization', undefined, '/admin/blocks', 401],
    ['no Authorization, an unknown path', undefined, '/admin/nothing-here', 401],
    ['no Authorization, a path outside', undefined, '/api/parkings', 401],
    ['a wrong token', `Bearer ${TOKEN.slice(0, -1)}x`, '/admin/blocks', 401],
    ['the token with more after it', `Bearer ${TOKEN}x`, '/admin/blocks', 401],
    ['a prefix of the token', `Bearer ${TOKEN.slice(0, 32)}`, '/admin/blocks', 401],
    ['the token in another scheme', `Basic ${TOKEN}`, '/admin/blocks', 401],
    ['the token alone', TOKEN, '/admin/blocks', 401],
    ['the right token', `Bearer ${TOKEN}`, '/admin/blocks', 200],
    ['the right token, the scheme in lower case', `bearer ${TOKEN}`, '/admin/blocks', 200],
    ['the right token, an unknown path', `Bearer ${TOKEN}`, '/admin/nothing-here', 404],
  ])('%s: %s', async (_what, authorization, path, status) => {
    // With no value the header is left out altogether, instead of being sent with the text
    // `undefined`.
    const headers: Record<string, string> = authorization ? { Authorization: authorization } : {};
    const answer = await freshRequest(`${server().adminUrl}${path}`, 'GET', undefined, headers);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    if (status !== 200) expect(answer.json.error.message).toEqual(expect.any(String));
  });

  test('a body sent without the token is refused unread', async () => {
    const answer = await freshRequest(`${server().adminUrl}/admin/blocks`, 'POST', {
      cidr: '10.0.0.0/8',
    });
    expect(answer.status).toBe(401);
    const list = await freshRequest(`${server().adminUrl}/admin/blocks`, 'GET', undefined, {
      Authorization: `Bearer ${TOKEN}`,
    });
    // The empty list shows that the refused body stored nothing; this holds because no other test
    // in this group adds a block.
    expect(list.json).toEqual({ blocks: [] });
  });

  test('a large body sent without the token gets its 401, and the connection closes long before its end', async () => {
    const { hostname, port } = new URL(server().adminUrl!);
    // One chunk is 1 MiB, so the request declares 64 MiB. The check at the end allows less than 16
    // MiB written, which leaves room above the server's 4 MB for bytes waiting in socket buffers.
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    const total = 64 * chunk.length;
    const request = http.request({
      host: hostname,
      port,
      method: 'POST',
      path: '/admin/blocks',
      headers: { 'Content-Type': 'application/json', 'Content-Length': total },
    });
    const status = new Promise<number>((resolve) =>
      request.on('response', (response) => {
        // The reply's body must be consumed even though only its status matters, since an unread
        // response can hold up the connection's end.
        response.resume();
        resolve(response.statusCode ?? 0);
      }),
    );
    // The server cuts what is still sent; the client's writes then fail.
    request.on('error', () => {});
    // Listens before anything is sent, so that an early close is not missed.
    const closed = new Promise<void>((resolve) => request.on('close', resolve));
    // Sends on while the server lets it, as a client that never looked at the reply would.
    const send = () => {
      // `write` returns false when the buffer is full, which ends the loop until `drain` calls it
      // again. `end` is never called, so the request does not finish by itself and the close has
      // to come from the server.
      while (!request.destroyed && request.write(chunk));
    };
    request.on('drain', send);
    send();
    expect(await status).toBe(401);
    await closed;
    // What the server read and dropped before closing is bounded (4 MB), whatever was sent.
    expect(request.socket?.bytesWritten ?? 0).toBeLessThan(16 * chunk.length);
  });

  test('listens on loopback only, on a port of its own; the public port has no admin routes', async () => {
    const admin = new URL(server().adminUrl!);
    expect(admin.hostname).toBe('127.0.0.1');
    expect(admin.port).not.toBe(new URL(server().url).port);
    // The valid token is sent on purpose: a 404 then means that the route is absent, not that the
    // caller was refused.
    const onPublic = await freshRequest(`${server().url}/admin/blocks`, 'GET', undefined, {
      Authorization: `Bearer ${TOKEN}`,
    });
    expect(onPublic.status).toBe(404);
    // Another address of this machine reaches nothing there.
    await expect(
      new Promise((resolve, reject) => {
        http
          .get({ host: '127.0.0.2', port: admin.port, path: '/admin/blocks' }, resolve)
          .on('error', reject);
      }),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('the admin token at start', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = makeDataDir();
  });
  afterEach(() => removeDataDir(dataDir));

  test('a token shorter than 32 characters stops the server with a line that says why', async () => {
    // Thirty characters, two below the minimum, and distinctive enough to be searched for in the
    // output.
    const short = 'Sh0rtButSecret-1234567890abcde';
    const run = await runServer({
      VELMORA_DATA_DIR: dataDir,
      VELMORA_SERVER_PORT: '0',
      VELMORA_ADMIN_TOKEN: short,
    });
    expect(run.code).toBe(1);
    // Comparing the whole of stderr also rules out a stack trace or any second line.
    expect(run.stderr.trim().split('\n')).toEqual([
      'VELMORA_ADMIN_TOKEN must be at least 32 characters long, so that it cannot be guessed; ' +
        'make one with: openssl rand -hex 32',
    ]);
    expect(run.stdout + run.stderr).not.toContain(short);
  });

  test('without a token there is no admin surface', async () => {
    // The admin port is set explicitly, so the refused connection below comes from the missing
    // token and not from asking at the wrong port.
    const port = await freePort();
    const child = await spawnServer(dataDir, { VELMORA_ADMIN_PORT: String(port) });
    try {
      await expect(
        freshRequest(`http://127.0.0.1:${port}/admin/blocks`, 'GET', undefined, {
          Authorization: `Bearer ${TOKEN}`,
        }),
      ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      // Runs even when the expectation fails, so that the server is gone before `afterEach`
      // removes its data folder.
      await killServer(child);
    }
  });
});

/** Runs `npm run admin -- …` in the server package, as an operator types it. */
function admin(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number; stdout: string; stderr: string }> {
  // Never rejects: a failing command resolves with its exit code, which the tests then compare.
  return new Promise((resolve) => {
    // `--silent` keeps npm's own lines out of the output compared, and `--` hands the arguments
    // after it to the script.
    execFile(
      'npm',
      ['run', '--silent', 'admin', '--', ...args],
      { cwd: SERVER_PACKAGE, env: { ...process.env, ...env }, timeout: 30_000 },
      (error, stdout, stderr) => {
        // `error.code` is a number when the command exited by itself; when it could not start or
        // was killed at the timeout it is a text or null, and this counts as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

describe('npm run admin against a running server', () => {
  let dataDir: string;
  let child: ChildServer;
  let env: Record<string, string>;
  beforeAll(async () => {
    dataDir = makeDataDir();
    const port = await freePort();
    // The same values go to the server and to each command, so that both agree on the port and the
    // token.
    env = { VELMORA_ADMIN_PORT: String(port), VELMORA_ADMIN_TOKEN: TOKEN };
    // Logged at info, so that every request and action would show the token if anything did.
    child = await spawnServer(dataDir, { ...env, VELMORA_LOG_LEVEL: 'info' });
  }, 60_000);
  afterAll(async () => {
    await killServer(child);
    removeDataDir(dataDir);
  });

  test('block, blocks and unblock print tables and exit 0; each action is one JSON log line', async () => {
    // The reason is typed as three separate arguments, and the table and the log both show them
    // joined by spaces.
    const blocked = await admin(['block', '203.0.113.0/24', 'many', 'false', 'places'], env);
    expect(blocked).toMatchObject({ code: 0, stderr: '' });
    expect(blocked.stdout.split('\n')[0].split(/\s+/)).toEqual(['cidr', 'reason', 'createdAt']);
    expect(blocked.stdout).toContain('203.0.113.0/24  many false places');

    const listed = await admin(['blocks'], env);
    expect(listed.code).toBe(0);
    // Two lines: the header and the one block.
    expect(listed.stdout.trim().split('\n')).toHaveLength(2);

    const lifted = await admin(['unblock', '203.0.113.0/24'], env);
    expect(lifted).toMatchObject({ code: 0 });
    expect((await admin(['blocks'], env)).stdout.trim()).toBe('(none)');

    const actions = child
      .output()
      .split('\n')
      .filter((line) => line.includes('"admin action"'))
      .map((line) => JSON.parse(line));
    // The exact list holds only while no earlier test on this server has logged an action. It also
    // shows that `blocks`, run twice above, is not logged as one.
    expect(actions).toEqual([
      {
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        msg: 'admin action',
        action: 'block',
        target: '203.0.113.0/24',
        reason: 'many false places',
      },
      {
        time: expect.any(String),
        msg: 'admin action',
        action: 'unblock',
        target: '203.0.113.0/24',
        reason: null,
      },
    ]);
  });

  test('the verbs on reports act on the place, its photo and its problems, each exiting 0', async () => {
    const id = await registerParking(child.url);
    const photo = multipartBody((await samplePhotos()).jpeg);
    await freshRequest(`${child.url}/api/parkings/${id}/addImage`, 'POST', photo);
    const reported = await freshRequest(
      `${child.url}/rest/v1/problems`,
      'POST',
      problemBody(id, 'Offensive or private photo', 'a face'),
    );
    const problem = reported.json.id.$oid as string;
    // Read again through the public API at each call, so the checks see what an app would be given
    // after each verb.
    const image = async () => (await freshRequest(`${child.url}/api/parkings/${id}`)).json.image;

    const listed = await admin(['problems'], env);
    expect(listed.code).toBe(0);
    const [header, row] = listed.stdout.trim().split('\n');
    expect(header.split(/\s+/)).toEqual([
      'id',
      'parkingId',
      'title',
      'description',
      'reportedAt',
      'reporters',
      'placeHidden',
      'photoWithheld',
    ]);
    // The title and description contain spaces, so the row cannot be split on whitespace as the
    // header is; the pattern relies on the two spaces between columns.
    expect(row).toMatch(new RegExp(`^${problem}  ${id}  Offensive or private photo  a face  `));

    expect((await admin(['withhold-photo', id], env)).code).toBe(0);
    expect(await image()).toBeNull();
    const restored = await admin(['restore-photo', id], env);
    expect(restored.code).toBe(0);
    // A photo never restored has version 0, so its first restore serves it under version 1.
    expect(restored.stdout).toMatch(/\.v1\.jpg/);
    expect(await image()).toMatch(/\.v1\.jpg$/);

    expect((await admin(['hide', id], env)).code).toBe(0);
    expect((await freshRequest(`${child.url}/api/parkings/${id}`)).status).toBe(404);
    expect((await admin(['restore', id], env)).code).toBe(0);
    expect((await freshRequest(`${child.url}/api/parkings/${id}`)).status).toBe(200);

    expect((await admin(['delete-photo', id], env)).code).toBe(0);
    expect(await image()).toBeNull();
    const again = await admin(['delete-photo', id], env);
    expect(again).toMatchObject({ code: 1, stderr: 'The place has no photo\n' });

    // The photo's restore set its report aside already.
    expect((await admin(['problems'], env)).stdout.trim()).toBe('(none)');
    const closed = await admin(['close', problem], env);
    expect(closed).toMatchObject({ code: 1, stderr: 'No open problem has this id\n' });
    // A second place is needed, because one reporter may report the same place only once in
    // `PROBLEM_INTERVAL_MS`.
    const other = await freshRequest(
      `${child.url}/rest/v1/problems`,
      'POST',
      problemBody(await registerParking(child.url)),
    );
    const open = other.json.id.$oid as string;
    expect(await admin(['close', open], env)).toMatchObject({ code: 0, stderr: '' });
    expect((await admin(['problems'], env)).stdout.trim()).toBe('(none)');
  });

  // Each row gives the arguments, the environment laid over the shared one, the exit code and the
  // message. An unknown verb, a missing argument or a missing token exits 2; the other failures
  // exit 1.
  test.each([
    [
      'an unknown place',
      ['hide', '6f0c1f52-5c1e-4d7a-9a51-0d3c8e0c1a7b'],
      {},
      1,
      /^Parking not found$/,
    ],
    ['a wrong token', ['blocks'], { VELMORA_ADMIN_TOKEN: 'w'.repeat(40) }, 1, /valid admin token/],
    ['an unknown range', ['unblock', '10.99.0.0/16'], {}, 1, /^No block on 10\.99\.0\.0\/16$/],
    ['a range that is none', ['block', 'nowhere'], {}, 1, /must be an address or a range/],
    ['an unknown verb', ['frob'], {}, 2, /unknown verb: frob/],
    ['a verb without its argument', ['unblock'], {}, 2, /usage: npm run admin/],
    ['no token', ['blocks'], { VELMORA_ADMIN_TOKEN: '' }, 2, /VELMORA_ADMIN_TOKEN is not set/],
  ])('%s exits with the reason', async (_what, args, extra, code, reason) => {
    const run = await admin(args, { ...env, ...extra });
    expect(run.code).toBe(code);
    // Errors go to stderr alone, so a script reading stdout does not take one for a table.
    expect(run.stdout).toBe('');
    expect(run.stderr.trim()).toMatch(reason);
  });

  test('no server at the address exits 1 and says so', async () => {
    // A port just found free has no listener, so the connection is refused at once.
    const run = await admin(['blocks'], { ...env, VELMORA_ADMIN_PORT: String(await freePort()) });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(
      /^The admin surface at http:\/\/127\.0\.0\.1:\d+ cannot be reached \(ECONNREFUSED\)/,
    );
  });

  test('the token is in no log line', async () => {
    // The token sent where it does not belong too: to the public port, in a header and a URL.
    await freshRequest(`${child.url}/api/parkings?token=${TOKEN}`, 'GET', undefined, {
      Authorization: `Bearer ${TOKEN}`,
    });
    await admin(['blocks'], env);
    // This wrong token contains the right one, so logging a rejected token would also fail the
    // check below.
    await admin(['blocks'], { ...env, VELMORA_ADMIN_TOKEN: `${TOKEN}0` });
    // Proves that the output was captured before its silence about the token is trusted. The
    // actions come from the earlier tests, since `blocks` logs none, so this test cannot run
    // alone.
    expect(child.output()).toContain('"admin action"');
    expect(child.output()).not.toContain(TOKEN);
  });
});
