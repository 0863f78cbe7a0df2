/**
 * Memory of the server while it sends the whole parking list to 10 connections at once, at
 * 10,000 and at 100,000 places. The list is streamed from the database a chunk at a time, so the
 * figure should not grow with the number of places. Memory is the server process's anonymous
 * resident set (heap and buffers; the mapped database file is not counted), sampled every few
 * milliseconds from /proc during a load of the same length at each size, above what it held
 * before the load.
 */
import { readFileSync, rmSync } from 'node:fs';

import { autocannon, generate, startServer, stopServer, type Server } from './places';

const SIZES = [10_000, 100_000];
const CONNECTIONS = 10;
const SECONDS = 8;
const MB = 1024 * 1024;
/** What the list reply cost before it was streamed: 57,000 places under 10 connections. */
const BEFORE = '1 GB at 57,000 places';

/** The process's anonymous resident memory in bytes (Linux). */
function anonymousBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^RssAnon:\s+(\d+) kB$/m.exec(status);
  if (!match) throw new Error('no RssAnon in /proc status');
  return Number(match[1]) * 1024;
}

interface Figures {
  replyBytes: number;
  msPerReply: number;
  growth: number;
}

async function measure(server: Server): Promise<Figures> {
  const pid = server.child.pid!;
  const warm = await fetch(`${server.url}/api/parkings`);
  const replyBytes = (await warm.arrayBuffer()).byteLength;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const base = anonymousBytes(pid);
  let peak = base;
  const sampler = setInterval(() => {
    peak = Math.max(peak, anonymousBytes(pid));
  }, 5);
  const times: number[] = [];
  const instance = autocannon({
    url: `${server.url}/api/parkings`,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 120,
  });
  instance.on('response', (_client, status, _bytes, ms) => {
    if (status === 200) times.push(ms);
  });
  const result = await instance;
  clearInterval(sampler);
  if (result.non2xx + result.errors + result.timeouts > 0) throw new Error('list requests failed');
  times.sort((a, b) => a - b);
  return { replyBytes, msPerReply: times[times.length >> 1], growth: peak - base };
}

async function main(): Promise<void> {
  console.log(
    `GET /api/parkings, ${CONNECTIONS} connections asking for the whole list for ${SECONDS} s ` +
      'at each size; peak server memory above its level before the load.',
  );
  const figures = new Map<number, Figures>();
  for (const size of SIZES) {
    const { dir } = generate(size);
    const server = await startServer(dir);
    try {
      const result = await measure(server);
      figures.set(size, result);
      console.log(
        `  ${size.toLocaleString('en-US').padStart(7)} places: reply ${(result.replyBytes / MB).toFixed(1).padStart(5)} MB, ` +
          `median ${result.msPerReply.toFixed(0).padStart(5)} ms, ` +
          `memory growth ${(result.growth / MB).toFixed(1).padStart(5)} MB`,
      );
    } finally {
      await stopServer(server);
      rmSync(dir, { recursive: true, force: true });
    }
  }
  const small = figures.get(SIZES[0])!;
  const large = figures.get(SIZES[1])!;
  const limit = small.growth * 1.5 + 16 * MB;
  const held = (CONNECTIONS * large.replyBytes) / MB;
  console.log('\nTargets');
  console.log(
    `  memory flat in the number of places: ${(large.growth / MB).toFixed(1)} MB at 100,000 ` +
      `against ${(small.growth / MB).toFixed(1)} MB at 10,000 ` +
      `(reference: at most 1.5 x + 16 MB = ${(limit / MB).toFixed(1)} MB; ` +
      `${large.growth <= limit ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  reference: ${CONNECTIONS} whole replies held at once would be ${held.toFixed(0)} MB at 100,000 ` +
      `places; before streaming the filed figure was ${BEFORE}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
