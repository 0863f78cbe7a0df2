/*
 * Builds the server package and runs the resulting JavaScript in child processes, to check that it
 * starts, answers and stops without the TypeScript loader. The first test makes the build that the
 * later ones run, so their order matters. start launches the package's own start command and
 * waitForListening reads the base URL from its output. The process last started and its stdout are
 * kept in shared variables, for the cleanup and for the log check at the end.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const SERVER = path.resolve(__dirname, '..');
const ROOT = path.resolve(SERVER, '..');

/** The server package's own `start` script, run with this Node in place of `node`. */
function startCommand(): string[] {
  const pkg = JSON.parse(readFileSync(path.join(SERVER, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  // Splits at white space alone, so an argument in the start script cannot contain a quoted space.
  // The first word is checked and dropped because process.execPath takes its place.
  const [node, ...args] = pkg.scripts.start.split(/\s+/);
  expect(node).toBe('node');
  return args;
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    // Only the promise fails here; the child keeps running until afterAll kills it.
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      // A chunk can end in the middle of the line, so the search runs over everything received so
      // far.
      output += chunk.toString();
      // The port is 0 in the settings, so this line is where the test learns which one the system
      // chose.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // Also runs when the server stops normally later on; by then the promise is settled and the
    // reject has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the compiled server exited (${code}) before listening:\n${output}`));
    });
  });
}

describe('the compiled server', () => {
  let dataDir: string;
  let child: ChildProcess | undefined;
  let stdout = '';

  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-compiled-'));
  });

  /** The compiled start, run directly by this Node: no npm between a signal and the server. */
  function start(settings: Record<string, string>): ChildProcess {
    // No tsx anywhere: a loader registered by the test runner would hide a missing .js file.
    const env = { ...process.env };
    delete env.NODE_OPTIONS;
    // Emptied at each start, so the last test parses the lines of its own process alone.
    stdout = '';
    // The test's settings come last in the environment and so override the defaults before them.
    child = spawn(process.execPath, startCommand(), {
      cwd: SERVER,
      env: {
        ...env,
        VELMORA_DATA_DIR: dataDir,
        VELMORA_SERVER_PORT: '0',
        VELMORA_SERVER_HOST: '127.0.0.1',
        VELMORA_LOG_LEVEL: 'warn',
        ...settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    return child;
  }

  afterAll(async () => {
    // A process ended by a signal has a null exitCode, so both fields are needed to tell that it
    // still runs.
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child!.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('builds, then serves health and nearby from plain JavaScript with its reader threads', async () => {
    // The operator's build, as the package script runs it.
    await promisify(execFile)('npm', ['run', 'build', '--workspace', 'server'], { cwd: ROOT });

    const server = start({ VELMORA_NEARBY_THREADS: '2' });
    const url = await waitForListening(server);

    const health = await fetch(`${url}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });

    // Mexico Square, among the seed's places; the answer comes from a reader thread.
    const nearby = await fetch(`${url}/api/parkings/nearby?lat=9.0115&lng=38.7454`);
    expect(nearby.status).toBe(200);
    const places = (await nearby.json()) as { name: string }[];
    expect(places.length).toBeGreaterThan(0);
    expect(places[0].name).toBe('Mexico Square Public Parking');
    server.kill('SIGTERM');
    // The exit event arrives in a later turn of the event loop, so listening after the kill does
    // not miss it. Waiting keeps this server from sharing the data directory with the next one.
    await new Promise((resolve) => server.once('exit', resolve));
  }, 120_000);

  test('started without its condition stops at once with one line that says how to start it', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_DATA_DIR: dataDir };
    delete env.NODE_OPTIONS;
    // execFile rejects on a non-zero exit with an error that carries code and stderr. The success
    // branch gives the same shape, so an unexpected clean start fails on the code below.
    const run = await promisify(execFile)(process.execPath, ['dist/main.js'], {
      cwd: SERVER,
      env,
    }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      'The compiled server needs the velmora-compiled condition: start it with ' +
        'node --conditions=velmora-compiled server/dist/main.js',
    ]);
  });

  test('takes SIGTERM in its primary, which lets a request under way finish, then stops its workers', async () => {
    const primary = start({ VELMORA_WORKERS: '2', VELMORA_SHUTDOWN_GRACE_MS: '5000' });
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
    const url = new URL(await waitForListening(primary));
    // Lists the direct children of the primary. The newline at the end of the output leaves an
    // empty string, which Number turns into 0 and the filter drops.
    const workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary.pid)], {
      encoding: 'utf8',
    })
      .split('\n')
      .map(Number)
      .filter((pid) => pid > 0);
    expect(workers).toHaveLength(2);

    // A registration whose body is half sent when the signal comes.
    const body = JSON.stringify({
      location: { lat: 9.01, lng: 38.76 },
      type: 'car',
      description: 'under way at the stop',
      availability: true,
      free: true,
    });
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: '/api/parkings',
          method: 'POST',
          agent: false,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      request.on('error', reject);
      request.write(body.slice(0, 20));
      // The first 20 bytes go at once, the signal follows after 300 ms and the rest of the body
      // 500 ms later, well within the grace of 5000 ms. Content-Length already promises the whole
      // body, so the server has to wait for it.
      setTimeout(() => {
        primary.kill('SIGTERM');
        setTimeout(() => request.end(body.slice(20)), 500);
      }, 300);
    });
    const answered = await reply;
    expect(answered.status).toBe(200);
    expect(JSON.parse(answered.text)).toMatchObject({ description: 'under way at the stop' });
    expect(await exited).toBe(0);
    // Signal 0 delivers nothing and only asks whether the process exists; kill throws once the
    // worker is gone.
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    // Every line left must be JSON on its own, and the last one must report the stop.
    const lines = stdout.split('\n').filter((line) => line !== '');
    for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ msg: 'velmora server stopped' });
  }, 60_000);
});
