/**
 * The web bundle's gzip size against a blank app of the same SDK: both are exported for the web
 * in this run, the blank one from the pinned `expo-template-blank-typescript` resolved against
 * this project's modules, so only the app's own code and libraries make the difference.
 * Target: at most 4 times the blank app.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp, kb, makeBlankApp, root, sdkVersion } from './blank_app';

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

function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-bundle-'));
  try {
    const blankDir = makeBlankApp(path.join(work, 'blank'));
    const appMs = exportApp(root, 'web', path.join(work, 'app-out'));
    const blankMs = exportApp(blankDir, 'web', path.join(work, 'blank-out'));
    const app = bundleSize(path.join(work, 'app-out'));
    const blank = bundleSize(path.join(work, 'blank-out'));
    const ratio = app.gzip / blank.gzip;
    console.log(`  web bundle, gzip (expo ${sdkVersion()}):`);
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
