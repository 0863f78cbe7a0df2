import { execFile, spawn, type ChildProcess } from 'node:child_process';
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
  const [node, ...args] = pkg.scripts.start.split(/\s+/);
  expect(node).toBe('node');
  return args;
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the compiled server exited (${code}) before listening:\n${output}`));
    });
  });
}

describe('the compiled server', () => {
  let dataDir: string;
  let child: ChildProcess | undefined;

  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-compiled-'));
  });

  afterAll(async () => {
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

    // No tsx anywhere: a loader registered by the test runner would hide a missing .js file.
    const env = { ...process.env };
    delete env.NODE_OPTIONS;
    child = spawn(process.execPath, startCommand(), {
      cwd: SERVER,
      env: {
        ...env,
        VELMORA_DATA_DIR: dataDir,
        VELMORA_SERVER_PORT: '0',
        VELMORA_SERVER_HOST: '127.0.0.1',
        VELMORA_LOG_LEVEL: 'warn',
        VELMORA_NEARBY_THREADS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const url = await waitForListening(child);

    const health = await fetch(`${url}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ status: 'ok' });

    // Mexico Square, among the seed's places; the answer comes from a reader thread.
    const nearby = await fetch(`${url}/api/parkings/nearby?lat=9.0115&lng=38.7454`);
    expect(nearby.status).toBe(200);
    const places = (await nearby.json()) as { name: string }[];
    expect(places.length).toBeGreaterThan(0);
    expect(places[0].name).toBe('Mexico Square Public Parking');
  }, 120_000);
});
