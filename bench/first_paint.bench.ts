/**
 * The web start: from navigation to the first contentful paint, and to the app's first real
 * content (its first text painted, in its own face), of the app's real web export against a blank
 * Expo app of the same SDK (`bench/blank_app.ts`), with 40 and with 100,000 dev-seeded places
 * behind the backend. Each sample is a first visit (a fresh context, nothing cached) at a phone's
 * size; the pages take turns. The page's boot icon paints before the app does, so the app's first
 * contentful paint is the icon's: the goal is held against the first content, which for the blank
 * app is its first paint too. `VELMORA_BENCH_BEFORE` may name another checkout of the project
 * (with its modules), whose export is measured beside, as the build before.
 * Goal: the app's first content at most 1.5 times the blank app's, at both counts.
 */
import type { Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from '../scripts/lib.mjs';
import { exportApp as exportProject, makeBlankApp } from './blank_app';
import { makeDataDir, startServer, stopServer, verdict, type Server } from './places';
import { exportWebApp, firstVisit, launchChromium, median, serveFolders } from './web_pages';

const COUNTS = [40, 100_000];
const WARM_UP_ROUNDS = 2;
const TIMED_ROUNDS = 9;
const TARGET = 1.5;

interface Sample {
  /** The Paint Timing API's first-contentful-paint. */
  fcpMs: number;
  /** The first paint of a text (in its face) or an image of the app's root. */
  contentMs: number;
}

/**
 * Notes the first contentful paint, and the first paint of the app's own content: the first
 * largest-contentful-paint candidate inside the app's root (a text drawn in its face, or an
 * image; the boot icon is no candidate, and a text whose face is still loading is not painted).
 * Plain text, so that no helper of the bench's own compiler ends up in the page.
 */
const WATCH_PAINT = `
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.name === 'first-contentful-paint') window.fcpMs = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      const root = document.getElementById('root');
      if (window.contentMs === undefined && entry.element && root && root.contains(entry.element)) {
        window.contentMs = entry.startTime;
      }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/** One first visit of `url`. */
function visit(browser: Browser, url: string): Promise<Sample> {
  return firstVisit(
    browser,
    url,
    WATCH_PAINT,
    () => 'fcpMs' in window && 'contentMs' in window,
    () => {
      const seen = window as unknown as Sample;
      return { fcpMs: seen.fcpMs, contentMs: seen.contentMs };
    },
  );
}

async function main(): Promise<void> {
  const browser = await launchChromium('first paint');
  if (browser === null) return;
  const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-first-paint-'));
  let closeServers = () => {};
  let backend: Server | null = null;
  try {
    // One backend address for every export; a backend over each count listens there in turn.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const folders: Record<string, string> = { app: path.join(work, 'app') };
    await exportWebApp(folders.app, origin);
    const before = process.env.VELMORA_BENCH_BEFORE;
    if (before) {
      folders.before = path.join(work, 'before');
      await exportWebApp(folders.before, origin, before);
    }
    folders.blank = path.join(work, 'blank-out');
    exportProject(makeBlankApp(path.join(work, 'blank')), 'web', folders.blank);
    const names = Object.keys(folders);
    const served = await serveFolders(names.map((name) => folders[name]!));
    closeServers = served.close;

    console.log(
      `First paint, Chromium ${browser.version()}, 412 x 839; median of ${TIMED_ROUNDS} first ` +
        `visits each after ${WARM_UP_ROUNDS} warm-up rounds`,
    );
    for (const count of COUNTS) {
      const dataDir = makeDataDir();
      backend = await startServer(dataDir, {
        VELMORA_SERVER_PORT: String(port),
        VELMORA_SEED: '1',
        VELMORA_SEED_COUNT: String(count),
      });
      const samples: Record<string, Sample[]> = Object.fromEntries(names.map((n) => [n, []]));
      for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
        // Each page first as often as last.
        const order = names.map((_, i) => names[(i + round) % names.length]!);
        for (const name of order) {
          const sample = await visit(browser, served.urls[names.indexOf(name)]!);
          if (round >= WARM_UP_ROUNDS) samples[name]!.push(sample);
        }
      }
      await stopServer(backend);
      backend = null;
      rmSync(dataDir, { recursive: true, force: true });

      const figure = (name: string, key: keyof Sample) =>
        median(samples[name]!.map((sample) => sample[key]));
      const blank = { fcp: figure('blank', 'fcpMs'), content: figure('blank', 'contentMs') };
      console.log(`  ${count.toLocaleString('en-US')} places behind the backend:`);
      for (const name of names) {
        const fcp = figure(name, 'fcpMs');
        const content = figure(name, 'contentMs');
        const label = { app: "app's web export", before: 'the build before', blank: 'blank app' }[
          name
        ];
        const ratios =
          name === 'blank'
            ? ''
            : `   ÷ blank: FCP ${(fcp / blank.fcp).toFixed(2)}, first content ` +
              `${(content / blank.content).toFixed(2)}`;
        console.log(
          `    ${label!.padEnd(18)} FCP ${fcp.toFixed(0).padStart(5)} ms   first content ` +
            `${content.toFixed(0).padStart(5)} ms${ratios}`,
        );
      }
      const ratio = figure('app', 'contentMs') / blank.content;
      console.log(
        `    app's first content ÷ blank app's: ${ratio.toFixed(2)}   target <= ${TARGET}: ` +
          verdict(ratio <= TARGET),
      );
    }
  } finally {
    await browser.close();
    closeServers();
    if (backend !== null) await stopServer(backend);
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
