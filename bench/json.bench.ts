/**
 * Decoding speed of a ~5 MB backend parking list: JSON.parse, lossless-json and our jsonDecode,
 * then reading the decoded list into Parking records. Each decoder runs in a child process of its
 * own, so that its peak memory is its own.
 */
import { spawnSync } from 'node:child_process';
import { parse as losslessParse } from 'lossless-json';

import { Parking } from '../src/models/parking';
import { jsonDecode, type JsonObject, type JsonValue } from '../src/platform/json';

const TARGET_BYTES = 5 * 1024 * 1024;
const SEED = 0x5eed;
const WARM_UP_ROUNDS = 5;
const TIMED_ROUNDS = 15;

const DECODERS: Record<string, (text: string) => unknown> = {
  'JSON.parse': (text) => JSON.parse(text),
  'lossless-json': (text) => losslessParse(text),
  jsonDecode: (text) => jsonDecode(text),
};

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  'Bole',
  'Piassa',
  'Kazanchis',
  'Merkato',
  'Sarbet',
  'Megenagna',
  'CMC',
  'Ayat',
  'Lebu',
  'Gerji',
  'Summit',
  'Mexico',
  'Arat Kilo',
  'Sidist Kilo',
  'Stadium',
  'Hayahulet',
];
const NOTES = [
  'Covered lot',
  'Guarded at night',
  'Entrance from the side street',
  'Narrow "ramp"',
  'Open 6:00–22:00',
  'Ask the attendant',
  'Café parking',
  'Two levels\nunderground',
  'Near the bus stop',
];
const TYPES = ['car', 'bicycle', 'motorcycle'];

/** The same ~5 MB array of backend parking objects on every run. */
function makeDocument(): string {
  const next = random(SEED);
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
  const hex = (length: number) =>
    Array.from({ length }, () => Math.floor(next() * 16).toString(16)).join('');
  const parts: string[] = [];
  let bytes = 2;
  while (bytes < TARGET_BYTES) {
    const id = hex(24);
    const parking = {
      id,
      name: `${pick(WORDS)} ${pick(['Parking', 'Lot', 'Garage', 'Square'])}`,
      description: next() < 0.2 ? null : `${pick(NOTES)}. ${pick(NOTES)}.`,
      type: pick(TYPES),
      availability: next() < 0.5,
      free: next() < 0.3,
      image: next() < 0.4 ? null : `https://parkings.example.net/images/${id}.jpg`,
      location: { lat: 8.9 + next() * 0.2, lng: 38.6 + next() * 0.3 },
    };
    const text = JSON.stringify(parking);
    parts.push(text);
    bytes += Buffer.byteLength(text) + 1;
  }
  // Through bytes and back, as a reply body arrives: a flat string, not the rope that
  // concatenation builds (which every decoder would first have to flatten).
  return new TextDecoder().decode(new TextEncoder().encode(`[${parts.join(',')}]`));
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const MB = 1024 * 1024;

interface Measurement {
  name: string;
  milliseconds: number;
  rssPeak: number;
  rssGrowth: number;
  heapPeak: number;
}

/** In a child: time one decoder and report its figures as a JSON line. */
function measure(name: string): void {
  const decode = DECODERS[name];
  const text = makeDocument();
  gc();
  const rssBefore = process.memoryUsage().rss;
  const heapBase = process.memoryUsage().heapUsed;
  let heapPeak = 0;
  const times: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
    gc();
    const start = process.hrtime.bigint();
    const value = decode(text);
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    // Heap in use while the decoded value is still alive, garbage of the decode included.
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed - heapBase);
    if (round >= WARM_UP_ROUNDS) times.push(elapsed);
    if (value === undefined) throw new Error('nothing decoded');
  }
  const rssPeak = process.resourceUsage().maxRSS * 1024;
  const result: Measurement = {
    name,
    milliseconds: median(times),
    rssPeak,
    rssGrowth: rssPeak - rssBefore,
    heapPeak,
  };
  console.log(JSON.stringify(result));
}

/** In a child: time reading the decoded array into Parking records. */
function measureRecords(): void {
  const list = jsonDecode(makeDocument()) as JsonValue[];
  const times: number[] = [];
  let count = 0;
  for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
    gc();
    const start = process.hrtime.bigint();
    const parkings = list.map((element) => Parking.fromJson(element as JsonObject));
    const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
    if (round >= WARM_UP_ROUNDS) times.push(elapsed);
    count = parkings.length;
  }
  console.log(JSON.stringify({ count, milliseconds: median(times) }));
}

function child(args: string[]): string {
  const run = spawnSync(process.execPath, [...process.execArgv, process.argv[1], ...args], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`benchmark child ${args.join(' ')} failed`);
  return run.stdout.trim().split('\n').pop()!;
}

function main(): void {
  const size = Buffer.byteLength(makeDocument());
  const sizeMb = size / MB;
  console.log(
    `document: ${sizeMb.toFixed(2)} MB of backend parking objects (seed ${SEED}); ` +
      `median of ${TIMED_ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds`,
  );
  const results = Object.keys(DECODERS).map(
    (name) => JSON.parse(child(['decode', name])) as Measurement,
  );
  const reference = results[0].milliseconds;
  const row = (cells: string[]) =>
    console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(14) : cell.padStart(14))).join(''));
  row(['decoder', 'ms', 'MB/s', 'x JSON.parse', 'peak RSS', 'RSS growth', 'heap peak']);
  for (const r of results) {
    row([
      r.name,
      r.milliseconds.toFixed(1),
      (sizeMb / (r.milliseconds / 1000)).toFixed(1),
      (r.milliseconds / reference).toFixed(2),
      `${(r.rssPeak / MB).toFixed(0)} MB`,
      `${(r.rssGrowth / MB).toFixed(0)} MB`,
      `${(r.heapPeak / MB).toFixed(0)} MB`,
    ]);
  }
  const ours = results.find((r) => r.name === 'jsonDecode')!;
  const lossless = results.find((r) => r.name === 'lossless-json')!;
  const ratio = ours.milliseconds / reference;
  console.log(
    `target: jsonDecode within 3x of JSON.parse (stretch 2x): ${ratio.toFixed(2)}x, ` +
      `${ratio <= 2 ? 'meets the stretch' : ratio <= 3 ? 'meets' : 'MISSES'}; ` +
      `faster than lossless-json: ${ours.milliseconds < lossless.milliseconds ? 'yes' : 'NO'} ` +
      `(${(lossless.milliseconds / ours.milliseconds).toFixed(2)}x)`,
  );

  const records = JSON.parse(child(['records'])) as { count: number; milliseconds: number };
  console.log(
    `Parking.fromJson over the decoded list: ${records.count} records in ` +
      `${records.milliseconds.toFixed(1)} ms (${((records.milliseconds / ours.milliseconds) * 100).toFixed(0)}% of the decode)`,
  );
}

const [mode, name] = process.argv.slice(2);
if (mode === 'decode') measure(name);
else if (mode === 'records') measureRecords();
else main();
