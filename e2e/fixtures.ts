import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { spawnServer, type ChildServer } from '../server/test/child_server';

/** The backend origin the web export was built against; its requests are sent to the test's own. */
const builtBackend = process.env.VELMORA_BACKEND_URL!;

/**
 * A dev server of one test's own, freshly seeded, so that what a test draws depends neither on
 * the specs run before it nor on their order. It can be stopped and started again over the
 * same data, as a backend that goes away and comes back.
 */
export interface Backend {
  /** Where it listens now (a new port after each start). */
  url: string;
  /** When its seed had been written: the seeded availability words are this old at most. */
  seededAt: number;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/** Stops a server as a person would, letting it close its database. */
async function stopGently(server: ChildServer): Promise<void> {
  if (server.process.exitCode === null && server.process.signalCode === null) {
    server.process.kill('SIGTERM');
  }
  await server.exited;
}

/** Sends the page's backend requests to `backend`, wherever it listens at the time. */
// On the context, so that a page the test opens beside the first one reaches the same server.
async function routeToBackend(page: Page, backend: Backend) {
  await page.context().route(
    (url) => url.href.startsWith(`${builtBackend}/`),
    (route) =>
      route.continue({ url: backend.url + route.request().url().slice(builtBackend.length) }),
  );
}

/** Page time half a minute after the seed: the seeded words read "just now". */
const afterSeed = (backend: Backend) => backend.seededAt + 30_000;

/**
 * Stops `Date` in the page half a minute after the seed: the seeded words read "just now", and
 * so does a report sent at any later time (a backend's time ahead of the page's reads so). The
 * app's animations run on `Date` and stand still with it: stop it only once none is wanted.
 */
export async function freezeClock(page: Page, backend: Backend) {
  await page.clock.setFixedTime(afterSeed(backend));
}

export const test = base.extend<{
  /** How many places the test's server is seeded with. */
  seedCount: number;
  /** More settings of the test's server. */
  backendEnv: Record<string, string>;
  /**
   * Whether the page's clock starts half a minute after the seed, however long the seed and
   * the test's start took, so that every "Updated …" word reads the same on each run. It then
   * runs on as usual: the app's animations (a message bar, the map's flights) run on `Date`.
   */
  clockFromSeed: boolean;
  backend: Backend;
}>({
  seedCount: [40, { option: true }],
  backendEnv: [{}, { option: true }],
  clockFromSeed: [true, { option: true }],
  backend: [
    async ({ seedCount, backendEnv }, provide) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-test-'));
      let child: ChildServer | null = null;
      const backend: Backend = {
        url: '',
        seededAt: 0,
        async start() {
          child = await spawnServer(dataDir, {
            VELMORA_SEED_COUNT: String(seedCount),
            ...backendEnv,
          });
          backend.url = child.url;
        },
        async stop() {
          if (child !== null) await stopGently(child);
          child = null;
        },
      };
      await backend.start();
      backend.seededAt = Date.now();
      await provide(backend);
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    // A city's seed takes longer than a test's default time.
    { timeout: 60_000 },
  ],
  page: async ({ page, backend, clockFromSeed }, provide) => {
    await routeToBackend(page, backend);
    if (clockFromSeed) await page.clock.install({ time: afterSeed(backend) });
    await provide(page);
  },
});

export { expect };

/** A place as the backend lists it, with the fields the specs read. */
export interface ListedPlace {
  id: string;
  image: string | null;
  availability: boolean;
  free: boolean;
  location: { lat: number; lng: number };
}

/** The places the test's backend lists now. */
export async function listedPlaces(backend: Backend): Promise<ListedPlace[]> {
  const reply = await fetch(`${backend.url}/api/parkings`);
  expect(reply.ok).toBe(true);
  return (await reply.json()) as ListedPlace[];
}
