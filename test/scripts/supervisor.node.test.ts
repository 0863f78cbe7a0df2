/*
 * Starts a fixture that builds a tree of processes, stops it in different ways and checks that no
 * process outlives it. The fixture prints a line with role and pid for each process, and startTree
 * waits until all roles have reported, so a signal is never sent to a tree still being built.
 * Tests then poll until the pids are gone. Whatever is started or reported is also kept in two
 * shared lists, from which afterEach kills what a failed test left running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const fixture = path.join(__dirname, 'fixtures', 'supervised.mjs');
const roles = ['supervisor', 'npx', 'worker', 'stubborn', 'stubborn-child', 'ender'];

/** Whether `pid` still runs; an exited process waiting to be reaped counts as gone. */
function isRunning(pid: number): boolean {
  try {
    // The state letter follows the name in brackets: "4242 (node) S 1" gives S, and Z marks a
    // process that has ended but is not yet reaped.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch (error) {
    // ENOENT means either that the process is gone or that the system has no /proc; the platform
    // check below tells the two apart.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (process.platform === 'linux') return false;
  try {
    // Signal 0 delivers nothing and only throws if the process cannot be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitUntil(done: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

interface Started {
  top: ChildProcess;
  pids: Record<string, number>;
  exit: Promise<number | null>;
}

/** Starts the fixture (under `sh -c` when asked) and resolves once every dummy has said its pid. */
function startTree(underShell: boolean): Promise<Started> {
  const top = underShell
    ? spawn('sh', ['-c', `"${process.execPath}" "${fixture}"`], {
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : spawn(process.execPath, [fixture], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Noted before the first output, so a tree that never reports fully is still killed afterwards.
  started.push(top);
  const exit = new Promise<number | null>((resolve) => top.on('exit', (code) => resolve(code)));
  const pids: Record<string, number> = {};
  return new Promise((resolve, reject) => {
    let buffered = '';
    top.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      for (const [, role, pid] of buffered.matchAll(/^pid (\S+) (\d+)$/gm))
        pids[role] = Number(pid);
      if (roles.every((role) => pids[role])) resolve({ top, pids, exit });
    });
    // Once the promise is resolved this reject has no effect, so the exit that a test brings about
    // does no harm.
    top.on('exit', () => reject(new Error(`the fixture ended early: ${buffered}`)));
  });
}

const started: ChildProcess[] = [];
const seen: number[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its items, so the next test starts with none.
  for (const pid of seen.splice(0)) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

describe('the start script supervisor', () => {
  const left = (pids: Record<string, number>) => roles.filter((role) => isRunning(pids[role]));

  type Case = [stop: string, send: (pids: Record<string, number>) => void, exitCode: number];
  const cases: Case[] = [
    ['SIGTERM to it', (pids) => process.kill(pids.supervisor, 'SIGTERM'), 0],
    ['SIGINT to it (Ctrl-C)', (pids) => process.kill(pids.supervisor, 'SIGINT'), 0],
    ['a child ending with code 3', (pids) => process.kill(pids.ender, 'SIGUSR2'), 3],
  ];

  test.each(cases)(
    '%s ends every process of the tree',
    async (_stop, send, exitCode) => {
      const { pids, exit } = await startTree(false);
      seen.push(...Object.values(pids));
      send(pids);
      expect(await exit).toBe(exitCode);
      // The result is not needed: if time runs out, the next line fails and lists the roles still
      // running.
      await waitUntil(() => left(pids).length === 0, 5000);
      expect(left(pids)).toEqual([]);
    },
    15_000,
  );

  test('a shell between npm and it dying of SIGTERM still ends the whole tree', async () => {
    const { top, pids } = await startTree(true);
    seen.push(...Object.values(pids));
    // npm passes SIGTERM to its script's shell, which dies of it without passing it on.
    top.kill('SIGTERM');
    await waitUntil(() => left(pids).length === 0, 5000);
    expect(left(pids)).toEqual([]);
  }, 15_000);
});
