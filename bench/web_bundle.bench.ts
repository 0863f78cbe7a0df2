/**
 * The web bundle's gzip size against a blank app of the same SDK: both are exported for the web
 * in this run, the blank one from the pinned `expo-template-blank-typescript` resolved against
 * this project's modules, so only the app's own code and libraries make the difference. It
 * counts what the exported page loads at start, and reports beside it all that the export ships.
 * Target: at most 3.5 times the blank app.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp, kb, makeBlankApp, root, sdkVersion } from './blank_app';

const TARGET = 3.5;

/** Gzip and raw bytes of one shipped file. */
function sizeOf(file: string): { gzip: number; raw: number } {
  const bytes = readFileSync(file);
  return { gzip: gzipSync(bytes, { level: 9 }).length, raw: bytes.length };
}

function sum(files: string[]): { gzip: number; raw: number } {
  return files.map(sizeOf).reduce((a, b) => ({ gzip: a.gzip + b.gzip, raw: a.raw + b.raw }), {
    gzip: 0,
    raw: 0,
  });
}

/** Every script and style sheet an export ships, chunks loaded only on demand included. */
function shippedFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (/\.(js|css)$/.test(name)) found.push(file);
    }
  };
  walk(path.join(dir, '_expo'));
  return found;
}

/**
 * The scripts and style sheets the exported page itself names: what every visit downloads
 * before the app draws. A chunk fetched only on demand (the crash reporter's, with a DSN set)
 * is not among them.
 */
function startFiles(dir: string): string[] {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = [...page.matchAll(/(?:src|href)="(\/_expo\/[^"]+\.(?:js|css))"/g)].map((match) =>
    path.join(dir, match[1]!),
  );
  return [...new Set(named)];
}

function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-bundle-'));
  try {
    const blankDir = makeBlankApp(path.join(work, 'blank'));
    const appMs = exportApp(root, 'web', path.join(work, 'app-out'));
    const blankMs = exportApp(blankDir, 'web', path.join(work, 'blank-out'));
    const appOut = path.join(work, 'app-out');
    const blankOut = path.join(work, 'blank-out');
    const app = sum(startFiles(appOut));
    const blank = sum(startFiles(blankOut));
    const appAll = sum(shippedFiles(appOut));
    const blankAll = sum(shippedFiles(blankOut));
    const ratio = app.gzip / blank.gzip;
    console.log(`  web bundle, gzip (expo ${sdkVersion()}), what the page loads at start:`);
    console.log(
      `  app:   ${kb(app.gzip)} gzip (${kb(app.raw)} raw), exported in ${(appMs / 1000).toFixed(0)} s`,
    );
    console.log(
      `  blank: ${kb(blank.gzip)} gzip (${kb(blank.raw)} raw), exported in ${(blankMs / 1000).toFixed(0)} s`,
    );
    console.log(
      `  ${ratio.toFixed(2)} times the blank app (target at most ${TARGET}): ${ratio <= TARGET ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  everything shipped, chunks loaded on demand included: app ${kb(appAll.gzip)} gzip, ` +
        `blank ${kb(blankAll.gzip)} gzip, ${(appAll.gzip / blankAll.gzip).toFixed(2)} times (reported)`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
