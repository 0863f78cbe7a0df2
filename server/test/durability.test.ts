import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { DEVELOPMENT_PLACES_KEY } from '../../src/platform/settings';
import { databaseFile } from '../index';
import { makeDataDir, multipartBody, postJson, removeDataDir, SAMPLE_IMAGES } from './helpers';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');

interface Child {
  process: ChildProcess;
  url: string;
  /** Everything the process has written so far. */
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs the server as `npm run server` does, in its own process, and waits until it listens. */
function spawnServer(dataDir: string, logLevel = 'warn'): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_DATA_DIR: dataDir,
      VELMORA_SERVER_PORT: '0',
      VELMORA_SERVER_HOST: '127.0.0.1',
      VELMORA_LOG_LEVEL: logLevel,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ process: child, url: match[1], exited, output: () => output });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited before listening:\n${output}`));
    });
  });
}

describe('the server process', () => {
  let dataDir: string;
  const running: Child[] = [];

  beforeEach(() => {
    dataDir = makeDataDir();
  });
  afterEach(async () => {
    for (const child of running.splice(0)) {
      if (child.process.exitCode === null && child.process.signalCode === null) {
        child.process.kill('SIGKILL');
        await child.exited;
      }
    }
    removeDataDir(dataDir);
  });

  async function start(logLevel?: string): Promise<Child> {
    const child = await spawnServer(dataDir, logLevel);
    running.push(child);
    return child;
  }

  test('a registered parking and its photo survive kill -9 and a restart', async () => {
    const first = await start();
    const { json: parking } = await postJson(`${first.url}/api/parkings`, {
      location: { lat: 9.012345, lng: 38.765432 },
      type: 'motorcycle',
      description: null,
      availability: false,
      free: true,
    });
    const upload = await fetch(`${first.url}/api/parkings/${parking.id}/addImage`, {
      method: 'POST',
      ...multipartBody(SAMPLE_IMAGES.jpeg),
    });
    expect(upload.status).toBe(200);
    const { image } = await upload.json();

    first.process.kill('SIGKILL');
    expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });

    const second = await start();
    const list = await (await fetch(`${second.url}/api/parkings`)).json();
    const found = list.find((p: any) => p.id === parking.id);
    expect(found).toMatchObject({
      type: 'motorcycle',
      availability: false,
      free: true,
      location: { lat: 9.012345, lng: 38.765432 },
    });
    // The port changed with the restart; the file name did not.
    const fileName = image.split('/').pop();
    expect(found.image).toBe(`${second.url}/images/${fileName}`);
    const photo = await fetch(found.image);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(SAMPLE_IMAGES.jpeg);
    // Seeding ran once, on the first start only.
    expect(list.filter((p: any) => p.name === list[0].name)).toHaveLength(1);
  });

  test.each(['SIGTERM', 'SIGINT'] as const)(
    '%s stops the server cleanly and closes the database',
    async (signal) => {
      const child = await start();
      await fetch(`${child.url}/api/health`);
      child.process.kill(signal);
      expect(await child.exited).toEqual({ code: 0, signal: null });
      // Closing the last connection checkpoints and removes the write-ahead log.
      expect(existsSync(`${databaseFile(dataDir)}-wal`)).toBe(false);
    },
  );

  test('the request log never shows the Places key', async () => {
    const child = await start('info');
    const key = DEVELOPMENT_PLACES_KEY;
    const reply = await fetch(
      `${child.url}/maps/api/place/findplacefromtext/json?input=Bole&inputtype=textquery&key=${key}`,
    );
    expect((await reply.json()).status).toBe('OK');
    child.process.kill('SIGTERM');
    await child.exited;
    expect(child.output()).toContain('findplacefromtext');
    expect(child.output()).not.toContain(key);
  });

  test('a bad setting stops the start with a message, not a stack trace', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, VELMORA_DATA_DIR: dataDir, VELMORA_SERVER_PORT: 'eighty' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe('VELMORA_SERVER_PORT must be an integer >= 0');
  });
});
