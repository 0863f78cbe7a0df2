import zlib from 'node:zlib';

import type { NearbyAnswer } from '../store/store';

/** A content coding the server writes. */
export type Coding = 'br' | 'gzip' | 'identity';

/** Smaller bodies go as they are: their coding's header and a round trip cost more. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * Bodies below this are coded at once, at the quick settings. On a nearby answer of 50 seeded
 * places (11.4 KB): brotli 2 takes 41 µs for 0.206 of its size and gzip 3 26 µs for 0.199,
 * against 73 µs for 0.189 in brotli 4 and 45 µs for 0.185 in gzip 6. Brotli 1 (27 µs, 0.217)
 * passed a quarter on answers with photos.
 */
export const SMALL_BODY_BYTES = 64 * 1024;
const SMALL_BROTLI_QUALITY = 2;
/** Brotli's window need not pass a small body. */
const SMALL_BROTLI_WINDOW_BITS = 16;
const SMALL_GZIP_LEVEL = 3;

/** Whether a body of this size in this coding is worth coding at all. */
export function worthCoding(coding: Coding, bytes: number): coding is 'br' | 'gzip' {
  return coding !== 'identity' && bytes >= MIN_COMPRESSED_BYTES;
}

/** The answer for a small body: the JSON, and coded where the coding is worth it. */
export function answerFor(json: Buffer, coding: Coding): NearbyAnswer {
  if (!worthCoding(coding, json.length) || json.length >= SMALL_BODY_BYTES) {
    return { json, coded: null };
  }
  return { json, coded: { coding, bytes: codeSmall(json, coding) } };
}

/** A small body in the coding, on the calling thread. */
export function codeSmall(bytes: Uint8Array, coding: 'br' | 'gzip'): Buffer {
  if (coding === 'gzip') return zlib.gzipSync(bytes, { level: SMALL_GZIP_LEVEL });
  return zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: SMALL_BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_LGWIN]: SMALL_BROTLI_WINDOW_BITS,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
