import { pipeline, Readable, Writable } from 'node:stream';
import zlib from 'node:zlib';

import type { Coding } from './codings';

type Coded = Exclude<Coding, 'identity'>;
/**
 * The whole list is coded once per change at these settings, off the main thread, while the
 * asks before it is done are streamed at the quick ones. On the 100,000-place list (22.9 MB):
 * brotli 9 with a 4 MB window 0.153 of its size in 1.6 s, against 0.171 in 0.36 s for the
 * streamed quality 4; gzip 9 0.174 in 0.4 s against 0.176 for level 6.
 */
const KEPT_BROTLI_QUALITY = 9;
const KEPT_BROTLI_WINDOW_BITS = 22;
const KEPT_GZIP_LEVEL = 9;

/** The most coded bytes kept for one coding; a larger list is streamed at every ask. */
export const KEPT_LIST_MAX_BYTES = 16 * 1024 * 1024;

interface Kept {
  /** The store's version the list was read at, and the image prefix it was written with. */
  version: number;
  imageBaseUrl: string;
  bytes: Buffer;
}

interface Making {
  version: number;
  imageBaseUrl: string;
  stop(): void;
}

function encoder(coding: Coded, sizeHint: number): zlib.BrotliCompress | zlib.Gzip {
  if (coding === 'gzip') return zlib.createGzip({ level: KEPT_GZIP_LEVEL });
  return zlib.createBrotliCompress({
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_LGWIN]: KEPT_BROTLI_WINDOW_BITS,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      ...(sizeHint > 0 ? { [zlib.constants.BROTLI_PARAM_SIZE_HINT]: sizeHint } : {}),
    },
  });
}

/**
 * The whole list's coded bytes, one per coding, each kept while the store's version stays the
 * one it was read at. The first ask after a change starts its coding in the background; a change
 * meanwhile stops it, and a list that codes to more than `maxBytes` is not kept.
 */
export class KeptLists {
  private readonly kept = new Map<Coded, Kept>();
  private readonly making = new Map<Coded, Making>();
  /** The raw size of the last list coded, a hint for the next. */
  private lastSize = 0;
  private closed = false;

  constructor(readonly maxBytes = KEPT_LIST_MAX_BYTES) {}

  /** The coded list of this version, when it is kept; a list of another version is let go. */
  get(coding: Coded, version: number, imageBaseUrl: string): Buffer | undefined {
    const kept = this.kept.get(coding);
    if (kept === undefined) return undefined;
    if (kept.version === version && kept.imageBaseUrl === imageBaseUrl) return kept.bytes;
    this.kept.delete(coding);
    return undefined;
  }

  /**
   * Codes the list that `text` writes, unless this version is being coded already; it is kept
   * if the store is still at `version` (read by `current`) when the coding ends.
   */
  make(
    coding: Coded,
    version: number,
    imageBaseUrl: string,
    text: () => AsyncIterable<string>,
    current: () => number,
  ): void {
    const under = this.making.get(coding);
    if (under?.version === version && under.imageBaseUrl === imageBaseUrl) return;
    under?.stop();
    const chunks: Buffer[] = [];
    let size = 0;
    let raw = 0;
    const source = Readable.from(
      (async function* () {
        for await (const part of text()) {
          raw += part.length;
          yield part;
        }
      })(),
      { objectMode: false },
    );
    const maxBytes = this.maxBytes;
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        if (size > maxBytes) return done(new RangeError('the coded list is larger than kept'));
        chunks.push(chunk);
        done();
      },
    });
    const making: Making = {
      version,
      imageBaseUrl,
      stop: () => source.destroy(new Error('the list changed')),
    };
    this.making.set(coding, making);
    pipeline(source, encoder(coding, this.lastSize), sink, (error) => {
      if (this.making.get(coding) === making) this.making.delete(coding);
      // Once closed, the store that `current` reads may be closed too.
      if (error || this.closed || current() !== version) return;
      this.lastSize = raw;
      this.kept.set(coding, { version, imageBaseUrl, bytes: Buffer.concat(chunks) });
    });
  }

  /** Stops every coding under way. */
  close(): void {
    this.closed = true;
    for (const making of this.making.values()) making.stop();
    this.making.clear();
    this.kept.clear();
  }
}
