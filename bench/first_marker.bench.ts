/**
 * From navigation to the first marker drawn, at 100,000 dev-seeded places: the app's real web
 * export against a plain Leaflet + Leaflet.markercluster page that loads the same list from the
 * same backend, in the same headless Chromium at a phone's size. Each sample is a first visit
 * (a fresh browser context, nothing cached); the two pages take turns. The backend runs in a
 * process of its own and compresses the list as it does for any browser.
 */
import type { Browser } from '@playwright/test';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeDataDir, startServer, stopServer, verdict } from './places';
import {
  CENTRE,
  exportWebApp,
  firstVisit,
  launchChromium,
  median,
  ROOT,
  serveFolders,
} from './web_pages';

const PLACES = 100_000;
const WARM_UP_ROUNDS = 2;
const TIMED_ROUNDS = 7;
const TARGET = 0.35;

/**
 * The peer: a Leaflet.markercluster group on the map, given every marker of the backend's list
 * at once. Of the plug-in's ways to take many markers, the fastest to a first marker here: with
 * `chunkedLoading`, or with the markers added before the group goes on the map, the first one
 * comes two to three times later.
 */
function writePlainPage(dir: string, backend: string): void {
  const modules = path.join(ROOT, 'node_modules');
  cpSync(path.join(modules, 'leaflet', 'dist'), dir, { recursive: true });
  cpSync(path.join(modules, 'leaflet.markercluster', 'dist'), dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/leaflet.css">
<link rel="stylesheet" href="/MarkerCluster.css">
<link rel="stylesheet" href="/MarkerCluster.Default.css">
<style>html,body,#map{margin:0;height:100%}</style>
<script src="/leaflet.js"></script>
<script src="/leaflet.markercluster.js"></script>
</head><body><div id="map"></div><script>
const map = L.map('map', { zoomControl: false, maxZoom: 19 }).setView([${CENTRE.lat}, ${CENTRE.lng}], 15);
fetch(${JSON.stringify(`${backend}/api/parkings`)})
  .then((response) => response.json())
  .then((list) => {
    const markers = L.markerClusterGroup();
    map.addLayer(markers);
    markers.addLayers(list.map((place) => L.marker([place.location.lat, place.location.lng])));
  });
</script></body></html>`,
  );
}

interface Sample {
  /** Navigation to the frame after the first marker (a pin or a bubble) is in the page. */
  firstMarkerMs: number;
  /** Navigation to the list request's start. */
  listRequestMs: number;
}

/** One first visit of `url`. */
function visit(browser: Browser, url: string): Promise<Sample> {
  return firstVisit(
    browser,
    url,
    () => {
      const seen = window as unknown as { firstMarkerMs?: number };
      const watch = new MutationObserver(() => {
        if (document.querySelector('.leaflet-marker-icon') === null) return;
        watch.disconnect();
        requestAnimationFrame(() => (seen.firstMarkerMs = performance.now()));
      });
      watch.observe(document, { childList: true, subtree: true });
    },
    // A page that draws before the list's last byte has no entry for the list yet.
    () =>
      'firstMarkerMs' in window &&
      performance
        .getEntriesByType('resource')
        .some((entry) => new URL(entry.name).pathname === '/api/parkings'),
    () => {
      const list = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname === '/api/parkings');
      return {
        firstMarkerMs: (window as unknown as { firstMarkerMs: number }).firstMarkerMs,
        listRequestMs: list?.startTime ?? NaN,
      };
    },
  );
}

async function main(): Promise<void> {
  const browser = await launchChromium('first marker');
  if (browser === null) return;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-first-marker-'));
  const dataDir = makeDataDir();
  const backend = await startServer(dataDir, {
    VELMORA_SEED: '1',
    VELMORA_SEED_COUNT: String(PLACES),
  });
  let closeServers = () => {};
  try {
    const appDir = path.join(dir, 'app');
    const plainDir = path.join(dir, 'plain');
    mkdirSync(plainDir);
    await exportWebApp(appDir, backend.url);
    writePlainPage(plainDir, backend.url);
    const served = await serveFolders([appDir, plainDir]);
    closeServers = served.close;
    const pages = { app: served.urls[0]!, plain: served.urls[1]! };

    const samples: Record<'app' | 'plain', Sample[]> = { app: [], plain: [] };
    for (let round = 0; round < WARM_UP_ROUNDS + TIMED_ROUNDS; round++) {
      const order = round % 2 ? (['plain', 'app'] as const) : (['app', 'plain'] as const);
      for (const name of order) {
        const sample = await visit(browser, pages[name]);
        if (round >= WARM_UP_ROUNDS) samples[name].push(sample);
      }
    }

    const figure = (name: 'app' | 'plain', key: keyof Sample) =>
      median(samples[name].map((sample) => sample[key]));
    const app = figure('app', 'firstMarkerMs');
    const plain = figure('plain', 'firstMarkerMs');
    console.log(
      `First marker at ${PLACES.toLocaleString('en-US')} places, Chromium ${browser.version()}, ` +
        `412 x 839; median of ${TIMED_ROUNDS} first visits each after ${WARM_UP_ROUNDS} warm-up rounds`,
    );
    console.log(
      `app's web export   list asked at ${figure('app', 'listRequestMs').toFixed(0).padStart(5)} ms` +
        `   first marker at ${app.toFixed(0).padStart(5)} ms`,
    );
    console.log(
      `Leaflet.markercluster list asked at ${figure('plain', 'listRequestMs').toFixed(0).padStart(5)} ms` +
        `   first marker at ${plain.toFixed(0).padStart(5)} ms`,
    );
    const ratio = app / plain;
    console.log(
      `app ÷ plain page: ${ratio.toFixed(2)}   target <= ${TARGET}: ${verdict(ratio <= TARGET)}`,
    );
  } finally {
    await browser.close();
    closeServers();
    await stopServer(backend);
    rmSync(dir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
