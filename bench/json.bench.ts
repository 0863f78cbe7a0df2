/**
 * Decoding speed of a ~5 MB backend parking list: JSON.parse, lossless-json and our jsonDecode,
 * then reading the decoded list into Parking records; then JSON.parse against jsonDecode on the
 * list of 100,000 dev-seeded places as the backend writes it. The timed rounds run in this
 * process, the decoders taking turns; each decoder's peak memory is measured in a child process
 * of its own.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parse as losslessParse } from 'lossless-json';

import { Parking } from '../src/models/parking';
import { jsonDecode, type JsonObject, type JsonValue } from '../src/platform/json';
import { parkingJson } from '../server/http/parking_json';
import { seededRandom } from '../server/data/random';
import { seedData } from '../server/data/seed';

const TARGET_BYTES = 5 * 1024 * 1024;
const SEED = 0x5eed;
const WARM_UP_ROUNDS = 5;
const TIMED_ROUNDS = 15;

const DECODERS: Record<string, (text: string) => unknown> = {
  'JSON.parse': (text) => JSON.parse(text),
  'lossless-json': (text) => losslessParse(text),
  jsonDecode: (text) => jsonDecode(text),
};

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
  const next = seededRandom(SEED);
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

const LIST_PLACES = 100_000;
/** The most jsonDecode may take on the place list, as a multiple of JSON.parse. */
const LIST_TARGET = 1.3;
/** What it took before the reader found plain strings by indexOf (an outside measurement). */
const LIST_BEFORE = '1.44-1.75';

/**
 * The reply of `GET /api/parkings` over a database seeded with 100,000 places: the dev seed's
 * places, each written by the server's own writer, with ids of the UUID form.
 */
function makePlaceList(): string {
  const photos = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  try {
    const next = seededRandom(SEED);
    const hex = (length: number) =>
      Array.from({ length }, () => Math.floor(next() * 16).toString(16)).join('');
    const parts: string[] = [];
    for (const batch of seedData(photos, LIST_PLACES).places) {
      for (const place of batch) {
        const id = `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
        parts.push(
          parkingJson({ ...place, seq: parts.length + 1, id }, 'http://127.0.0.1:8787/images/'),
        );
      }
    }
    return new TextDecoder().decode(new TextEncoder().encode(`[${parts.join(',')}]`));
  } finally {
    rmSync(photos, { recursive: true, force: true });
  }
}

/** JSON.parse's value rebuilt in the JSON value model's Maps, with its strings and numbers. */
function asMaps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(asMaps);
  if (value === null || typeof value !== 'object') return value;
  const map = new Map<string, unknown>();
  for (const key in value) map.set(key, asMaps((value as Record<string, unknown>)[key]));
  return map;
}

/**
 * Medians of JSON.parse and jsonDecode on the place list, taking turns; beside them, the cost
 * of only building the Maps of the decoded value from values already at hand, which no reader
 * of this model can go below.
 */
function timePlaceList(): void {
  const text = makePlaceList();
  const parsed = JSON.parse(text) as unknown;
  const runs: [string, () => unknown][] = [
    ['JSON.parse', () => JSON.parse(text)],
    ['jsonDecode', () => jsonDecode(text)],
    ['Maps only', () => asMaps(parsed)],
  ];
  const times: number[][] = runs.map(() => []);
  for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
    for (let i = 0; i < runs.length; i++) {
      const which = (round + i) % runs.length;
      const elapsed = timed(runs[which][1]);
      if (round >= WARM_UP_ROUNDS) times[which].push(elapsed);
    }
  }
  const [parse, ours, maps] = times.map(median);
  const ratio = ours / parse;
  console.log(
    `\nthe list of ${LIST_PLACES.toLocaleString('en-US')} dev-seeded places as the backend ` +
      `writes it, ${(Buffer.byteLength(text) / MB).toFixed(1)} MB (${process.version}): ` +
      `JSON.parse ${parse.toFixed(1)} ms, jsonDecode ${ours.toFixed(1)} ms; building only the ` +
      `Maps of the value ${maps.toFixed(1)} ms (${(maps / parse).toFixed(2)}x JSON.parse)`,
  );
  console.log(
    `target: jsonDecode <= ${LIST_TARGET}x JSON.parse on this list: ${ratio.toFixed(2)}x, ` +
      `${ratio <= LIST_TARGET ? 'met' : 'NOT met'} (before: ${LIST_BEFORE}x)`,
  );
}

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function timed(run: () => unknown): number {
  gc();
  const start = process.hrtime.bigint();
  if (run() === undefined) throw new Error('nothing decoded');
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const MB = 1024 * 1024;

interface Memory {
  rssPeak: number;
  rssGrowth: number;
  heapPeak: number;
}

/** In a child: the peak memory of one decoder, printed as a JSON line. */
function measureMemory(name: string): void {
  const decode = DECODERS[name];
  const text = makeDocument();
  gc();
  const { rss: rssBefore, heapUsed: heapBase } = process.memoryUsage();
  let heapPeak = 0;
  for (let round = 0; round < 3; round++) {
    gc();
    const value = decode(text);
    // Heap in use while the decoded value is alive, the decode's uncollected garbage included.
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed - heapBase);
    if (value === undefined) throw new Error('nothing decoded');
  }
  const rssPeak = process.resourceUsage().maxRSS * 1024;
  const memory: Memory = { rssPeak, rssGrowth: rssPeak - rssBefore, heapPeak };
  console.log(JSON.stringify(memory));
}

function memoryOf(name: string): Memory {
  const run = spawnSync(process.execPath, [...process.execArgv, process.argv[1], 'memory', name], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`memory run of ${name} failed`);
  return JSON.parse(run.stdout.trim().split('\n').pop()!) as Memory;
}

function main(): void {
  const text = makeDocument();
  const sizeMb = Buffer.byteLength(text) / MB;
  console.log(
    `document: ${sizeMb.toFixed(2)} MB of backend parking objects (seed ${SEED}); ` +
      `median of ${TIMED_ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds`,
  );

  // The decoders take turns within each round, so that a busy machine slows them alike.
  const names = Object.keys(DECODERS);
  const times = new Map(names.map((name) => [name, [] as number[]]));
  for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(round + i) % names.length];
      const elapsed = timed(() => DECODERS[name](text));
      if (round >= WARM_UP_ROUNDS) times.get(name)!.push(elapsed);
    }
  }
  const ms = new Map(names.map((name) => [name, median(times.get(name)!)]));
  const reference = ms.get('JSON.parse')!;

  const row = (cells: string[]) =>
    console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(14) : cell.padStart(13))).join(''));
  row(['decoder', 'ms', 'MB/s', 'x JSON.parse', 'peak RSS', 'RSS growth', 'heap peak']);
  for (const name of names) {
    // Each decoder's memory in a process of its own, so that the peaks are its own.
    const memory = memoryOf(name);
    row([
      name,
      ms.get(name)!.toFixed(1),
      (sizeMb / (ms.get(name)! / 1000)).toFixed(1),
      (ms.get(name)! / reference).toFixed(2),
      `${(memory.rssPeak / MB).toFixed(0)} MB`,
      `${(memory.rssGrowth / MB).toFixed(0)} MB`,
      `${(memory.heapPeak / MB).toFixed(0)} MB`,
    ]);
  }
  const ours = ms.get('jsonDecode')!;
  const lossless = ms.get('lossless-json')!;
  const ratio = ours / reference;
  console.log(
    `target: jsonDecode within 3x of JSON.parse (stretch 2x): ${ratio.toFixed(2)}x, ` +
      `${ratio <= 2 ? 'meets the stretch' : ratio <= 3 ? 'meets' : 'MISSES'}; ` +
      `faster than lossless-json: ${ours < lossless ? 'yes' : 'NO'} ` +
      `(${(lossless / ours).toFixed(2)}x)`,
  );

  const list = jsonDecode(text) as JsonValue[];
  const readTimes: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
    const elapsed = timed(() => list.map((element) => Parking.fromJson(element as JsonObject)));
    if (round >= WARM_UP_ROUNDS) readTimes.push(elapsed);
  }
  const readMs = median(readTimes);
  console.log(
    `Parking.fromJson over the decoded list: ${list.length} records in ${readMs.toFixed(1)} ms; ` +
      `decode and read ${(ours + readMs).toFixed(1)} ms`,
  );
}

const [mode, name] = process.argv.slice(2);
if (mode === 'memory') measureMemory(name);
else {
  main();
  timePlaceList();
}
