/**
 * One client address holding 1,000 connections (the global cap) with headers that never end,
 * reopening each as it is closed, from a process of its own; meanwhile a client from another
 * loopback address asks for the health check on a new connection every 100 ms. Reported: the
 * requests it got answered, with the server's defaults, beside the same run with the
 * per-address cap at the global cap and the headers timeout at its former 30 s (the server as
 * it was before either existed).
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { rmSync } from 'node:fs';

import { makeDataDir, startServer, stopServer, verdict } from './places';

const ATTACK_SOCKETS = 1000;
const REQUESTS = 100;
const EVERY_MS = 100;
const TIMEOUT_MS = 2000;

function ask(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const request = http.get(
      `${url}/api/health`,
      { localAddress: '127.0.0.2', agent: false, timeout: TIMEOUT_MS },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode === 200));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

async function run(env: Record<string, string>): Promise<{ served: number; held: number }> {
  const dir = makeDataDir();
  const server = await startServer(dir, env);
  const port = new URL(server.url).port;
  const attacker = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'socket_holder.ts'), port, String(ATTACK_SOCKETS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let held = 0;
  attacker.stdout.on('data', (chunk: Buffer) => {
    const lines = chunk.toString().trim().split('\n');
    held = Number(lines[lines.length - 1]);
  });
  try {
    // Let the attacker fill what it can first.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const asked: Promise<boolean>[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      asked.push(ask(server.url));
      await new Promise((resolve) => setTimeout(resolve, EVERY_MS));
    }
    const served = (await Promise.all(asked)).filter(Boolean).length;
    return { served, held };
  } finally {
    attacker.kill('SIGKILL');
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `One address holds up to ${ATTACK_SOCKETS} connections with endless headers, reopening each ` +
      `as it closes (a process of its own); another address asks ${REQUESTS} health checks, one ` +
      `every ${EVERY_MS} ms, each given ${TIMEOUT_MS} ms.`,
  );
  const now = await run({});
  const before = await run({
    VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    VELMORA_HEADERS_TIMEOUT_MS: '30000',
  });
  console.log(
    `  defaults:                          ${now.served} of ${REQUESTS} served ` +
      `(attacker sockets connected: ${now.held})`,
  );
  console.log(
    `  reference, no per-address cap:     ${before.served} of ${REQUESTS} served ` +
      `(attacker sockets connected: ${before.held})`,
  );
  console.log('\nTargets');
  console.log(
    `  legitimate requests served while one address holds ${ATTACK_SOCKETS} sockets: ` +
      `${now.served} of ${REQUESTS}, all (${verdict(now.served === REQUESTS)})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
