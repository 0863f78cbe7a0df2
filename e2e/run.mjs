// The browser suite: builds the web export and runs Playwright on it in the system Chromium.
// Each test starts a dev server of its own (e2e/fixtures.ts) and sends the page's requests for
// the export's backend origin there; nothing listens at that origin itself, so a request that
// escapes fails. Without a Chromium it says so and counts its tests as skipped.
import { mkdirSync, writeFileSync } from 'node:fs';

import { serveStatic } from './static_server.mjs';
import { findChromium, freePort, run } from '../scripts/lib.mjs';

const results = 'test-results';
mkdirSync(results, { recursive: true });

async function countTests() {
  const { execFileSync } = await import('node:child_process');
  const listing = execFileSync(
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--list'],
    {
      encoding: 'utf8',
    },
  );
  const match = /Total: (\d+) tests?/.exec(listing);
  return match ? Number(match[1]) : 0;
}

const chromium = findChromium();
if (!chromium) {
  const skipped = await countTests();
  const why = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is no file`
    : 'no Chromium on PATH';
  console.log(
    `Browser suite counted as skipped (${skipped} tests): ${why}; install Debian's chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.`,
  );
  writeFileSync(`${results}/e2e-summary.json`, JSON.stringify({ passed: 0, failed: 0, skipped }));
  process.exit(0);
}

const backendPort = await freePort();
const webPort = await freePort();
// The crash reports' journey listens here itself, as the Sentry host of the export's DSN; while it
// does not, reports go nowhere.
const crashSinkPort = await freePort();
const backend = `http://127.0.0.1:${backendPort}`;

const exportCode = await run(
  'npx',
  ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist/e2e-web'],
  {
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_BACKEND_ORIGIN: backend,
      // The suite never reaches the internet: the web map draws no tiles.
      EXPO_PUBLIC_WEB_MAP_TILES: 'none',
      // Lets the suite push the routes that no screen links to.
      EXPO_PUBLIC_TEST_HOOKS: '1',
      EXPO_PUBLIC_SENTRY_DSN: `http://e2epublickey@127.0.0.1:${crashSinkPort}/1`,
      NODE_ENV: 'production',
    },
  },
);
if (exportCode !== 0) {
  console.error('The web export failed.');
  writeFileSync(
    `${results}/e2e-summary.json`,
    JSON.stringify({ passed: 0, failed: 1, skipped: 0 }),
  );
  process.exit(1);
}

const web = await serveStatic('dist/e2e-web', webPort);

// Extra arguments go to Playwright, e.g. `--update-snapshots` to take new baselines on purpose.
const playwrightArgs = [
  'playwright',
  'test',
  '-c',
  'e2e/playwright.config.ts',
  ...process.argv.slice(2),
];
const code = await run('npx', playwrightArgs, {
  env: {
    ...process.env,
    VELMORA_WEB_URL: `http://127.0.0.1:${webPort}`,
    VELMORA_BACKEND_URL: backend,
    VELMORA_CHROMIUM: chromium,
    VELMORA_CRASH_SINK_PORT: String(crashSinkPort),
  },
});
web.close();

const { readFileSync } = await import('node:fs');
let summary = { passed: 0, failed: code === 0 ? 0 : 1, skipped: 0 };
try {
  const stats = JSON.parse(readFileSync(`${results}/e2e.json`, 'utf8')).stats;
  summary = {
    passed: stats.expected + stats.flaky,
    failed: stats.unexpected,
    skipped: stats.skipped,
  };
} catch {
  // No report: the run died before Playwright wrote it; count it as one failure.
}
writeFileSync(`${results}/e2e-summary.json`, JSON.stringify(summary));
process.exit(code);
