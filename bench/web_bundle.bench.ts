/**
 * The web bundle's gzip size against a blank app of the same SDK: both are exported for the web
 * in this run, the blank one from the pinned `expo-template-blank-typescript` resolved against
 * this project's modules, so only the app's own code and libraries make the difference.
 * Target: at most 4 times the blank app.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(__dirname, '..');
const TARGET = 4;

/** Gzip and raw bytes of every script and style sheet an export ships. */
function bundleSize(dir: string): { gzip: number; raw: number } {
  let gzip = 0;
  let raw = 0;
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(js|css)$/.test(name)) {
        const bytes = readFileSync(file);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(path.join(dir, '_expo'));
  return { gzip, raw };
}

function exportWeb(projectDir: string, outDir: string): number {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const start = performance.now();
  execFileSync(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return performance.now() - start;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-bundle-'));
  try {
    const template = path.dirname(
      require.resolve('expo-template-blank-typescript/package.json', { paths: [root] }),
    );
    const blankDir = path.join(work, 'blank');
    cpSync(template, blankDir, { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(blankDir, 'node_modules'), 'dir');

    const appMs = exportWeb(root, path.join(work, 'app-out'));
    const blankMs = exportWeb(blankDir, path.join(work, 'blank-out'));
    const app = bundleSize(path.join(work, 'app-out'));
    const blank = bundleSize(path.join(work, 'blank-out'));
    const ratio = app.gzip / blank.gzip;
    const sdk = JSON.parse(readFileSync(path.join(root, 'node_modules/expo/package.json'), 'utf8'));
    console.log(`  web bundle, gzip (expo ${sdk.version}):`);
    console.log(
      `  app:   ${kb(app.gzip)} gzip (${kb(app.raw)} raw), exported in ${(appMs / 1000).toFixed(0)} s`,
    );
    console.log(
      `  blank: ${kb(blank.gzip)} gzip (${kb(blank.raw)} raw), exported in ${(blankMs / 1000).toFixed(0)} s`,
    );
    console.log(
      `  ${ratio.toFixed(2)} times the blank app (target at most ${TARGET}): ${ratio <= TARGET ? 'met' : 'MISSED'}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
