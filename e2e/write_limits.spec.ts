import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';

import { expect, test } from '@playwright/test';

import { fillAddForm } from './journeys';
import { freePort, startChild, waitForHttp } from '../scripts/lib.mjs';

const backend = process.env.VELMORA_BACKEND_URL!;
const LIMIT = 2;

// A server of this journey's own, with a low limit on registrations; the app's requests to the
// suite's server are answered by it, so no other journey's places count towards the limit.
let server: ChildProcess;
let origin = '';
let dataDir = '';
test.beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-limits-'));
  server = startChild(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      VELMORA_SERVER_PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_REGISTRATIONS_PER_HOUR: String(LIMIT),
      VELMORA_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  await waitForHttp(`${origin}/api/health`);
});
test.afterAll(() => {
  server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

test.use({ geolocation: { latitude: 9.0301, longitude: 38.7402 } });

test('registering places past the limit shows the server’s words in the message bar', async ({
  page,
}) => {
  await page.route(`${backend}/**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(backend, origin) });
    await route.fulfill({ response });
  });
  await page.goto('/');
  const add = async () => {
    await page.getByRole('button', { name: 'Add parking', exact: true }).click();
    await expect(page.getByText('Create Parking Lot')).toBeVisible();
    await fillAddForm(page, { accommodate: 'Car', price: 'Free', space: 'Space Available' });
    await page.getByRole('button', { name: 'Add Parking', exact: true }).click();
  };
  for (let i = 0; i < LIMIT; i++) {
    await add();
    await expect(page.getByTestId('home-map')).toBeVisible();
    await expect(page.getByText('Create Parking Lot')).toBeHidden();
  }
  await add();
  await expect(page.getByText('Failed', { exact: true })).toBeVisible();
  await expect(
    page.getByText(/^You have added many places in a short time; try again in \d+ min$/),
  ).toBeVisible();
  // The form stays, with the choices made, so the person can send it later.
  await expect(page.getByText('Create Parking Lot')).toBeVisible();
});
