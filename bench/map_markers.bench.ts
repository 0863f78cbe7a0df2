/**
 * The web map at scale, in headless Chromium at a phone's size. The app's map.web.tsx is bundled
 * here with esbuild (React Native's View from react-native-web, tiles off), served on loopback
 * and driven by Playwright. Figures, each a large size against a small one:
 * - a map page drawn from nothing with 2,000 scattered pins against 20, and the same pins added
 *   to a map already drawn;
 * - the first draw with 100,000 places of the dev server's city seed against 1,000, and one
 *   camera move over each;
 * - and the app's read of the whole 100,000-place list reply (decode and records).
 * Each sample is taken on a freshly loaded page; each figure is the median of the timed rounds,
 * sizes taking turns.
 */
import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from '../e2e/static_server.mjs';
import { findChromium, freePort } from '../scripts/lib.mjs';
import { startServer, stopServer } from './places';

const WARM_UP_ROUNDS = 3;
const TIMED_ROUNDS = 15;
const CITY_PLACES = 100_000;

type Measure = 'firstDraw' | 'addToDrawnMap' | 'cityFirstDraw' | 'cityCameraMove';
interface Figure {
  measure: Measure;
  label: string;
  sizes: [number, number];
  target: number;
}
const FIGURES: Figure[] = [
  { measure: 'firstDraw', label: 'map drawn with its pins', sizes: [20, 2000], target: 3 },
  { measure: 'addToDrawnMap', label: 'pins added to a drawn map', sizes: [20, 2000], target: 3 },
  {
    measure: 'cityFirstDraw',
    label: 'first draw, city places',
    sizes: [1000, CITY_PLACES],
    target: 3,
  },
  {
    measure: 'cityCameraMove',
    label: 'one camera move, city places',
    sizes: [1000, CITY_PLACES],
    target: 2,
  },
];

interface Sample {
  ms: number;
  /** For a camera move: the part spent in the move's own task, before the frames. */
  scriptMs?: number;
  pins: number;
  bubbles: number;
}

async function bundle(dir: string): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, 'map_markers', 'page.tsx')],
    outfile: path.join(dir, 'page.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    // The theme names the app's faces; the map draws none, so their files are only copied.
    loader: { '.png': 'dataurl', '.ttf': 'file', '.js': 'jsx' },
    alias: {
      'react-native': 'react-native-web',
      'expo-asset': path.join(__dirname, 'map_markers', 'expo_asset.ts'),
      // The parking service names the device's location module; the list read never asks it.
      'expo-location': path.join(__dirname, 'map_markers', 'expo_location.ts'),
    },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.jsx', '.json'],
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_WEB_MAP_TILES': '"none"',
      'process.env.EXPO_PUBLIC_BACKEND_ORIGIN': 'undefined',
      'process.env.EXPO_PUBLIC_PLACES_ORIGIN': 'undefined',
      'process.env.EXPO_PUBLIC_PLACES_API_KEY': 'undefined',
      'process.env.EXPO_PUBLIC_MAPS_WEB_HOST': 'undefined',
      'process.env.EXPO_PUBLIC_API_BASE_PATH': 'undefined',
      'process.env.EXPO_PUBLIC_MAP_CLUSTER_THRESHOLD': 'undefined',
      'process.env.EXPO_PUBLIC_TEST_HOOKS': 'undefined',
      'process.env.EXPO_PUBLIC_CONTACT_EMAIL': 'undefined',
      'process.env.EXPO_PUBLIC_SENTRY_DSN': 'undefined',
      'process.env.EXPO_PUBLIC_WEB_ORIGIN': 'undefined',
      __DEV__: 'false',
      global: 'window',
    },
    logLevel: 'warning',
  });
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<link rel="stylesheet" href="page.css">' +
      '<style>html,body,#root{margin:0;height:100%;display:flex;flex-direction:column}</style>' +
      '</head><body><div id="root"></div><script src="page.js"></script></body></html>',
  );
}

/** The list reply of a dev server seeded with the city's places, as the app receives it. */
async function cityList(dir: string): Promise<number> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-map-bench-data-'));
  const server = await startServer(dataDir, {
    VELMORA_SEED: '1',
    VELMORA_SEED_COUNT: String(CITY_PLACES),
  });
  try {
    const reply = Buffer.from(await (await fetch(`${server.url}/api/parkings`)).arrayBuffer());
    writeFileSync(path.join(dir, 'city.json'), reply);
    return reply.byteLength;
  } finally {
    await stopServer(server);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One sample on a freshly loaded page. */
async function sample<T>(page: Page, name: string, size: number): Promise<T> {
  await page.reload();
  await page.waitForFunction(() => document.title === 'ready');
  return page.evaluate(
    ([measure, count]) =>
      (window as unknown as { bench: Record<string, (n: number) => Promise<T>> }).bench[measure](
        count,
      ),
    [name, size] as const,
  ) as Promise<T>;
}

const MB = 1024 * 1024;
const thousands = (n: number) => n.toLocaleString('en-US');

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('map markers: skipped, no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-map-bench-'));
  const port = await freePort();
  const server = await serveStatic(dir, port);
  const browser = await chromium.launch({ executablePath });
  try {
    const listBytes = await cityList(dir);
    await bundle(dir);
    const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => document.title === 'ready');

    const samples = new Map<string, Sample[]>();
    const reads: number[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
      for (const { measure, sizes } of FIGURES) {
        // Sizes take turns, starting with a different one each round.
        for (const size of round % 2 ? [...sizes].reverse() : sizes) {
          const result = await sample<Sample>(page, measure, size);
          if (round >= WARM_UP_ROUNDS) {
            const key = `${measure}:${size}`;
            samples.set(key, [...(samples.get(key) ?? []), result]);
          }
        }
      }
      const read = await sample<{ ms: number; records: number }>(page, 'readList', CITY_PLACES);
      if (read.records !== CITY_PLACES) throw new Error(`read ${read.records} records`);
      if (round >= WARM_UP_ROUNDS) reads.push(read.ms);
    }

    console.log(
      `Web map in headless Chromium (${await browser.version()}), 412 x 839 window, zoom 15; ` +
        `median of ${TIMED_ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds, each on a fresh page`,
    );
    const widths = [32, 22, 22, 8, 26];
    const row = (cells: string[]) =>
      console.log(
        cells
          .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
          .join(''),
      );
    row(['figure', 'small', 'large', 'ratio', 'target']);
    const drawnText = (s: Sample) =>
      s.bubbles > 0 ? `${s.bubbles} bubbles + ${s.pins} pins` : `${s.pins} pins`;
    for (const { measure, label, sizes, target } of FIGURES) {
      const [small, large] = sizes.map((size) => samples.get(`${measure}:${size}`)!);
      const smallMs = median(small.map((s) => s.ms));
      const largeMs = median(large.map((s) => s.ms));
      const ratio = largeMs / smallMs;
      row([
        label,
        `${thousands(sizes[0])}: ${smallMs.toFixed(1)} ms`,
        `${thousands(sizes[1])}: ${largeMs.toFixed(1)} ms`,
        `${ratio.toFixed(2)}x`,
        `<= ${target}x: ${ratio <= target ? 'meets' : `MISSES by ${(ratio / target).toFixed(2)}x`}`,
      ]);
      console.log(
        `  drawn: ${thousands(sizes[0])} places as ${drawnText(small[0])}; ` +
          `${thousands(sizes[1])} as ${drawnText(large[0])}`,
      );
      if (small[0].scriptMs !== undefined) {
        const script = (list: Sample[]) => median(list.map((s) => s.scriptMs!)).toFixed(1);
        console.log(
          `  of which the move and redraw themselves (the rest is waiting for two frames): ` +
            `${script(small)} ms against ${script(large)} ms`,
        );
      }
    }
    const readMs = median(reads);
    row([
      'reading the list (decode, records)',
      '',
      `${thousands(CITY_PLACES)}: ${readMs.toFixed(1)} ms`,
      '',
      `report: ${(listBytes / MB / (readMs / 1000)).toFixed(1)} MB/s`,
    ]);
    console.log(
      `  the reply: ${(listBytes / MB).toFixed(1)} MB of ${thousands(CITY_PLACES)} places`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
