/**
 * The list of 100,000 dev-seeded places on the wire: its bytes in each coding the server offers
 * against its raw size, and how long the whole reply takes to arrive over loopback. The server
 * runs in a process of its own; the replies are read undecoded, then decoded and compared.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';

import { makeDataDir, startServer, stopServer, verdict } from './places';

const PLACES = 100_000;
const ROUNDS = 5;
const TARGET = 0.25;
/**
 * Each name does double duty: `fetchList` sends it as `Accept-Encoding`, and `main` compares it
 * with the `Content-Encoding` that comes back.
 */
const CODINGS = ['identity', 'gzip', 'br'] as const;

interface Fetched {
  wire: Buffer;
  /**
   * Undefined when the reply carries no `Content-Encoding`; `main` reads that as identity.
   */
  coding: string | undefined;
  ms: number;
}

/**
 * The clock starts before the request is made and stops once the last chunk is in, so `ms` covers
 * connecting, the server's work and the transfer. Node's `http` does not decompress, so `wire`
 * holds the bytes as they were sent.
 */
function fetchList(url: string, coding: string): Promise<Fetched> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${url}/api/parkings`, { headers: { 'Accept-Encoding': coding } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            wire: Buffer.concat(chunks),
            coding: response.headers['content-encoding'],
            ms: performance.now() - started,
          }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

function decode({ wire, coding }: Fetched): Buffer {
  if (coding === 'br') return zlib.brotliDecompressSync(wire);
  if (coding === 'gzip') return zlib.gunzipSync(wire);
  return wire;
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Sorts a copy and takes the upper middle: with 5 rounds, index 5 >> 1 = 2, the third fastest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const dir = makeDataDir();
  const server = await startServer(dir, {
    VELMORA_SEED: '1',
    VELMORA_SEED_COUNT: String(PLACES),
  });
  try {
    // The reference for all that follows: its length is the divisor of each ratio and its digest
    // what every decoded reply must match. Its own time is not used.
    const plain = await fetchList(server.url, 'identity');
    const raw = plain.wire.length;
    const rawDigest = digest(plain.wire);
    console.log(`list of ${PLACES} places: ${(raw / 1e6).toFixed(1)} MB raw`);
    for (const coding of CODINGS) {
      const times: number[] = [];
      let wire = 0;
      for (let round = 0; round < ROUNDS; round++) {
        const fetched = await fetchList(server.url, coding);
        // Without this check, a reply sent uncompressed would be measured as if it were in the
        // coding asked for.
        if ((fetched.coding ?? 'identity') !== coding) {
          throw new Error(`asked for ${coding}, got ${fetched.coding ?? 'identity'}`);
        }
        if (digest(decode(fetched)) !== rawDigest) throw new Error(`${coding} decodes otherwise`);
        times.push(fetched.ms);
        wire = fetched.wire.length;
      }
      // With 40 MB raw, 8 MB on the wire gives 0.2, within the target of 0.25. Identity comes out
      // at about 1, so it is not judged.
      const ratio = wire / raw;
      const judged =
        coding === 'identity' ? '' : `   target <= ${TARGET}: ${verdict(ratio <= TARGET)}`;
      console.log(
        `${coding.padEnd(8)} ${(wire / 1e6).toFixed(2).padStart(6)} MB on the wire ÷ ${(raw / 1e6).toFixed(2)} MB raw = ${ratio.toFixed(3)}` +
          `   whole reply in ${median(times).toFixed(0).padStart(5)} ms (median of ${ROUNDS})${judged}`,
      );
    }
  } finally {
    // The server must be down before its data folder is removed.
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
