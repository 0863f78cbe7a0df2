/**
 * The server's memory while 800 clients each ask for a 2.8 MB photo and never read it, beside
 * its memory idle: a photo streamed from disk holds a read buffer per reader, not the photo.
 * The server runs as `npm run server` runs it, over SQLite (serving a photo reads no store);
 * the readers run in a process of their own.
 */
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { imageDir } from '../server/index';
import { makeDataDir, startServer, stopServer, verdict } from './places';

const READERS = 800;
const PHOTO_BYTES = 2.8 * 1024 * 1024;
const TARGET_MB = 64;
const SETTLE_MS = 3000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

/** The largest resident memory seen over a few samples. */
async function peakMb(pid: number, ms: number): Promise<number> {
  let peak = 0;
  for (let waited = 0; waited < ms; waited += 250) {
    peak = Math.max(peak, residentMb(pid));
    await sleep(250);
  }
  return peak;
}

async function main(): Promise<void> {
  const dataDir = makeDataDir();
  // The readers stand for 800 phones, though they all come from loopback.
  const server = await startServer(dataDir, { VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '1000' });
  try {
    const pid = server.child.pid!;
    // Written after the start, whose sweep removes photos that no place names.
    const name = `${randomUUID()}.jpg`;
    writeFileSync(path.join(imageDir(dataDir), name), randomBytes(PHOTO_BYTES));
    for (let i = 0; i < 20; i++) await (await fetch(`${server.url}/images/${name}`)).arrayBuffer();
    const idle = await peakMb(pid, SETTLE_MS);

    const readers = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'slow_readers.ts'),
        new URL(server.url).port,
        `/images/${name}`,
        String(READERS),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve, reject) => {
      readers.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) resolve();
      });
      readers.on('exit', (code) => reject(new Error(`the readers ended (${code})`)));
    });
    const held = await peakMb(pid, SETTLE_MS);
    const ended = new Promise((resolve) => readers.once('exit', resolve));
    readers.kill('SIGKILL');
    await ended;
    const after = await peakMb(pid, SETTLE_MS);

    const mb = (value: number) => `${value.toFixed(1)} MB`;
    console.log(
      `Server memory (resident) around ${READERS} clients that each ask for a ` +
        `${(PHOTO_BYTES / 1024 / 1024).toFixed(1)} MB photo and never read it`,
    );
    console.log(`  idle                              ${mb(idle)}`);
    console.log(`  ${READERS} slow readers connected         ${mb(held)}`);
    console.log(`  after they left                   ${mb(after)}`);
    console.log('\nTargets');
    console.log(
      `  memory with ${READERS} slow photo readers <= idle + ${TARGET_MB} MB: ` +
        `${mb(held)} - ${mb(idle)} = ${mb(held - idle)} (${verdict(held - idle <= TARGET_MB)})`,
    );
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
