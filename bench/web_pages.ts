/**
 * What the browser benches share: the app's web export against a given backend, static servers
 * for the exported folders, first visits at a phone's size in fresh contexts, and the median.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { Server } from 'node:http';
import path from 'node:path';

import { serveStatic } from '../e2e/static_server.mjs';
import { findChromium, freePort, run } from '../scripts/lib.mjs';

export const ROOT = path.join(__dirname, '..');
export const CENTRE = { lat: 9.005401, lng: 38.763611 };

/**
 * The project at `projectDir` (this one unless told) as `expo export` builds it for the web,
 * asking the given backend and drawing no tiles, so nothing reaches the internet.
 */
export async function exportWebApp(
  dir: string,
  backend: string,
  projectDir: string = ROOT,
): Promise<void> {
  const code = await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir],
    {
      cwd: projectDir,
      stdio: 'ignore',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_BACKEND_ORIGIN: backend,
        EXPO_PUBLIC_WEB_MAP_TILES: 'none',
        NODE_ENV: 'production',
      },
    },
  );
  if (code !== 0) throw new Error(`the web export of ${projectDir} failed (exit code ${code})`);
}

/** Serves each folder on a free loopback port; the pages' addresses come in the same order. */
export async function serveFolders(
  folders: readonly string[],
): Promise<{ urls: string[]; close: () => void }> {
  const servers: Server[] = [];
  const urls: string[] = [];
  for (const folder of folders) {
    const port = await freePort();
    servers.push(await serveStatic(folder, port));
    urls.push(`http://127.0.0.1:${port}/`);
  }
  return { urls, close: () => servers.forEach((server) => server.close()) };
}

/** The system Chromium, or null (with a line saying so) when the machine has none. */
export async function launchChromium(bench: string): Promise<Browser | null> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${bench}: skipped, no Chromium on PATH or in CHROMIUM_PATH`);
    return null;
  }
  return chromium.launch({ executablePath });
}

/** A fresh context (nothing cached) at a phone's size, where the phone stands at the centre. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 839 },
    deviceScaleFactor: 2.625,
    geolocation: { latitude: CENTRE.lat, longitude: CENTRE.lng },
    permissions: ['geolocation'],
  });
}

/**
 * One first visit of `url` in a fresh phone context: `watch` goes into the page before its own
 * scripts, and once `ready` holds there, `read` gives the sample.
 */
export async function firstVisit<T>(
  browser: Browser,
  url: string,
  watch: Parameters<Page['addInitScript']>[0],
  ready: () => boolean,
  read: () => T,
): Promise<T> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.addInitScript(watch);
    await page.goto(url);
    await page.waitForFunction(ready, null, { timeout: 120_000 });
    return (await page.evaluate(read)) as T;
  } finally {
    await context.close();
  }
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
