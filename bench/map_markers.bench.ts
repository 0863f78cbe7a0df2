/**
 * The web map's pins: the time to draw 2,000 pins against 20 on the Leaflet layer, in headless
 * Chromium at a phone's size. The app's map.web.tsx is bundled here with esbuild (React Native's
 * View from react-native-web, tiles off), served on loopback and driven by Playwright. Two
 * figures: a map page drawn from nothing with its pins, and pins added to a map already drawn.
 * Each sample is taken on a freshly loaded page; each figure is the median of the timed rounds,
 * sizes taking turns.
 */
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serveStatic } from '../e2e/static_server.mjs';
import { findChromium, freePort } from '../scripts/lib.mjs';

const SIZES = [20, 2000] as const;
const WARM_UP_ROUNDS = 3;
const TIMED_ROUNDS = 15;
const TARGET_RATIO = 3;

type Measure = 'firstDraw' | 'addToDrawnMap';
const MEASURES: Record<Measure, string> = {
  firstDraw: 'map page drawn with its pins',
  addToDrawnMap: 'pins added to a drawn map',
};

async function bundle(dir: string): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, 'map_markers', 'page.tsx')],
    outfile: path.join(dir, 'page.js'),
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    loader: { '.png': 'dataurl', '.js': 'jsx' },
    alias: {
      'react-native': 'react-native-web',
      'expo-asset': path.join(__dirname, 'map_markers', 'expo_asset.ts'),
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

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
    await bundle(dir);
    const page = await browser.newPage({ viewport: { width: 412, height: 839 } });
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => document.title === 'ready');

    const times = new Map<string, number[]>();
    for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
      for (const measure of Object.keys(MEASURES) as Measure[]) {
        // Sizes take turns, starting with a different one each round.
        const sizes = round % 2 ? [...SIZES].reverse() : SIZES;
        for (const size of sizes) {
          // A fresh page for every sample: no round pays for what the last one left behind.
          await page.reload();
          await page.waitForFunction(() => document.title === 'ready');
          const ms = await page.evaluate(
            ([name, count]) =>
              (
                window as unknown as { bench: Record<string, (n: number) => Promise<number>> }
              ).bench[name](count),
            [measure, size] as const,
          );
          if (round >= WARM_UP_ROUNDS) {
            const key = `${measure}:${size}`;
            times.set(key, [...(times.get(key) ?? []), ms]);
          }
        }
      }
    }

    console.log(
      `Leaflet pins in headless Chromium (${await browser.version()}), 412 x 839 window; ` +
        `median of ${TIMED_ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds`,
    );
    const row = (cells: string[]) =>
      console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(30) : cell.padStart(12))).join(''));
    row(['measure', '20 pins', '2,000 pins', 'ratio']);
    for (const measure of Object.keys(MEASURES) as Measure[]) {
      const small = median(times.get(`${measure}:20`)!);
      const large = median(times.get(`${measure}:2000`)!);
      const ratio = large / small;
      row([
        MEASURES[measure],
        `${small.toFixed(1)} ms`,
        `${large.toFixed(1)} ms`,
        `${ratio.toFixed(1)}x`,
      ]);
      console.log(
        `  target: 2,000 pins within ${TARGET_RATIO}x of 20: ${ratio.toFixed(1)}x, ` +
          (ratio <= TARGET_RATIO
            ? 'meets'
            : `MISSES by ${(ratio / TARGET_RATIO).toFixed(1)}x (${(large - TARGET_RATIO * small).toFixed(0)} ms over)`),
      );
    }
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
