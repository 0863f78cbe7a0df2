/**
 * The phone bundles against a blank app of the same SDK: the app and the blank template are both
 * exported for Android and iOS in this run, and each export is measured by what a store build
 * ships from it: the JavaScript (Hermes bytecode, where the export compiles it), and the assets,
 * fonts among them, with the app's largest ones named.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp, kb, makeBlankApp, root, sdkVersion } from './blank_app';

interface Measure {
  bundle: { file: string; raw: number; gzip: number };
  assets: { name: string; type: string; bytes: number }[];
}

interface AssetEntry {
  name: string;
  type: string;
  fileHashes: string[];
}

function measure(outDir: string, platform: 'android' | 'ios'): Measure {
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const file: string = metadata.fileMetadata[platform].bundle;
  const bytes = readFileSync(path.join(outDir, file));
  const map: Record<string, AssetEntry> = JSON.parse(
    readFileSync(path.join(outDir, 'assetmap.json'), 'utf8'),
  );
  const assets = Object.values(map).map((asset) => ({
    name: asset.name,
    type: asset.type,
    // One file per scale; the same picture at two scales is stored once.
    bytes: [...new Set(asset.fileHashes)].reduce(
      (sum, hash) => sum + statSync(path.join(outDir, 'assets', hash)).size,
      0,
    ),
  }));
  return {
    bundle: { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length },
    assets,
  };
}

const total = (assets: Measure['assets'], type?: string) =>
  assets.filter((a) => type === undefined || a.type === type).reduce((s, a) => s + a.bytes, 0);

function row(label: string, m: Measure): string {
  const kind = m.bundle.file.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript';
  const assets = total(m.assets);
  return (
    `  ${label.padEnd(6)} ${kind} ${kb(m.bundle.raw)} (${kb(m.bundle.gzip)} gzip), ` +
    `assets ${kb(assets)} in ${m.assets.length} (fonts ${kb(total(m.assets, 'ttf'))}), ` +
    `together ${kb(m.bundle.raw + assets)}`
  );
}

function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'velmora-native-bundle-'));
  try {
    const blankDir = makeBlankApp(path.join(work, 'blank'));
    console.log(`  phone bundles (expo ${sdkVersion()}):`);
    for (const platform of ['android', 'ios'] as const) {
      const args = ['--dump-assetmap'];
      exportApp(root, platform, path.join(work, `app-${platform}`), args);
      exportApp(blankDir, platform, path.join(work, `blank-${platform}`), args);
      const app = measure(path.join(work, `app-${platform}`), platform);
      const blank = measure(path.join(work, `blank-${platform}`), platform);
      const ratio = (app.bundle.raw + total(app.assets)) / (blank.bundle.raw + total(blank.assets));
      console.log(`  ${platform}:`);
      console.log(row('app', app));
      console.log(row('blank', blank));
      console.log(`  ${ratio.toFixed(2)} times the blank app, bundle and assets together`);
      const largest = [...app.assets].sort((a, b) => b.bytes - a.bytes).slice(0, 5);
      console.log(
        `  largest assets: ${largest.map((a) => `${a.name}.${a.type} ${kb(a.bytes)}`).join(', ')}`,
      );
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
