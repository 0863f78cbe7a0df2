import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/**
 * Limits on writes high enough for any test that is not about them: tests write far more from
 * one address than a person may.
 */
export const ROOMY_LIMITS_ENV: Record<string, string> = {
  VELMORA_REGISTRATIONS_PER_HOUR: '1000000',
  VELMORA_PHOTOS_PER_HOUR: '1000000',
  VELMORA_PROBLEMS_PER_DAY: '1000000',
};

/** A server running as `npm run server` runs it, in a process of its own. */
export interface ChildServer {
  process: ChildProcess;
  url: string;
  port: number;
  /** Everything the process has written so far, both streams. */
  output(): string;
  /** What the process has written so far to its stdout alone. */
  stdout(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs server/main.ts with the given settings and answers when it exits; for start failures. */
export function runServer(
  env: Record<string, string>,
  options: { uid?: number; gid?: number } = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    }),
  );
}

/** Starts the server on a free loopback port over `dataDir` and waits until it listens. */
export function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  options: { uid?: number; gid?: number } = {},
): Promise<ChildServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_DATA_DIR: dataDir,
      VELMORA_SERVER_PORT: '0',
      VELMORA_SERVER_HOST: '127.0.0.1',
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_NEARBY_THREADS: '1',
      ...ROOMY_LIMITS_ENV,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...options,
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          process: child,
          url: match[1],
          port: Number(match[2]),
          exited,
          output: () => output,
          stdout: () => stdout,
        });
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

/** Ends a child server at once if it still runs, and waits for it. */
export async function killServer(child: ChildServer): Promise<void> {
  if (child.process.exitCode === null && child.process.signalCode === null) {
    child.process.kill('SIGKILL');
    await child.exited;
  }
}
