import { defineConfig, devices } from '@playwright/test';

// Started by e2e/run.mjs, which builds the web export and starts the servers first.
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: '../test-results/e2e',
  // Baselines are committed beside the specs and belong to the Chromium this suite runs on
  // (Debian's chromium package): fonts and anti-aliasing differ between builds. A change of the
  // look is taken on purpose with `npm run test:e2e -- --update-snapshots`.
  snapshotPathTemplate: '{testDir}/screenshots/{testFileName}/{arg}{ext}',
  expect: {
    toHaveScreenshot: { maxDiffPixelRatio: 0.001, animations: 'disabled', caret: 'hide' },
  },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    baseURL: process.env.VELMORA_WEB_URL,
    // The device stands at the map's default centre, among the seeded places.
    geolocation: { latitude: 9.005401, longitude: 38.763611 },
    permissions: ['geolocation'],
    screenshot: 'on',
    launchOptions: {
      executablePath: process.env.VELMORA_CHROMIUM,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
