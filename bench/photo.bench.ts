/**
 * What re-encoding costs per uploaded photo: decode, turn upright, scale to the longest side the
 * server keeps (2048), drop the metadata and write JPEG, as an upload does it. Shown beside the
 * time the same photo takes to arrive over a 10 Mbit/s phone link, which the re-encode adds to.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { reencodePhoto } from '../server/data/photos';
import { seededRandom } from '../server/data/random';

const WARM_UP = 3;
const ROUNDS = 15;
const PARALLEL = 4;
const LINK_BITS_PER_SECOND = 10_000_000;
const MAX_SIDE = 2048;
const MAX_PIXELS = 50_000_000;

/** A camera-like photo: a gradient with noise, so that JPEG has detail to encode. */
async function cameraPhoto(width: number, height: number): Promise<Buffer> {
  const next = seededRandom(width * height);
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const noise = next() * 40;
      data[at] = ((x * 200) / width + noise) | 0;
      data[at + 1] = ((y * 200) / height + noise) | 0;
      data[at + 2] = (((x + y) * 100) / (width + height) + noise) | 0;
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-photo-bench-'));
  console.log(
    `Photo re-encode to at most ${MAX_SIDE} px, median of ${ROUNDS} after ${WARM_UP} warm-up ` +
      `rounds; libvips threads: ${sharp.concurrency()}`,
  );
  try {
    for (const [label, width, height] of [
      ['12 MP (4032 x 3024)', 4032, 3024],
      ['2 MP (1600 x 1200)', 1600, 1200],
    ] as const) {
      const bytes = await cameraPhoto(width, height);
      const file = path.join(dir, `${width}.jpg`);
      writeFileSync(file, bytes);
      const times: number[] = [];
      let out = 0;
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        const start = performance.now();
        out = (await reencodePhoto(file, { maxSide: MAX_SIDE, maxPixels: MAX_PIXELS })).length;
        if (round >= WARM_UP) times.push(performance.now() - start);
      }
      const start = performance.now();
      await Promise.all(
        Array.from({ length: PARALLEL * 3 }, () =>
          reencodePhoto(file, { maxSide: MAX_SIDE, maxPixels: MAX_PIXELS }),
        ),
      );
      const perSecond = (PARALLEL * 3) / ((performance.now() - start) / 1000);
      const linkMs = ((bytes.length * 8) / LINK_BITS_PER_SECOND) * 1000;
      console.log(
        `  ${label}: ${(bytes.length / 1024 / 1024).toFixed(2)} MB in, ${(out / 1024).toFixed(0)} KB out; ` +
          `${median(times).toFixed(0)} ms per photo (reference: ${linkMs.toFixed(0)} ms to arrive ` +
          `at 10 Mbit/s, so ${((median(times) / linkMs) * 100).toFixed(0)} % on top); ` +
          `${perSecond.toFixed(1)} photos/s with ${PARALLEL * 3} at once`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
