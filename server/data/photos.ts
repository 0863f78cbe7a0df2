import { createRequire } from 'node:module';

import type Sharp from 'sharp';

import { HttpError } from '../http/errors';

let loaded: typeof Sharp | null = null;

/**
 * libvips, loaded at the first photo: it adds some 11 MB to a process, which a worker that
 * never receives a photo is spared.
 */
function loadSharp(): typeof Sharp {
  if (loaded === null) {
    loaded = createRequire(__filename)('sharp') as typeof Sharp;
    // Each photo is decoded once; libvips' operation cache would only hold memory. One libvips
    // thread per decode: the decode queue, not libvips, decides how many cores photos take.
    loaded.cache(false);
    loaded.concurrency(1);
  }
  return loaded;
}

/** Formats that a photo may arrive in; the camera sends JPEG. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);

const NOT_A_PHOTO = 'The photo must be a JPEG, PNG or WebP picture.';

/** How a stored photo is written. */
export interface PhotoOptions {
  /** Longest side in pixels; larger photos are scaled down to it. */
  maxSide: number;
  /** Pixels a photo may have at most; a larger one is refused before it is decoded. */
  maxPixels: number;
  /** The queue the decode waits in; without one, it runs at once. */
  decodes?: PhotoDecodes;
}

/**
 * Runs photo decodes a few at a time, on libvips' threads (off the main thread), and keeps a
 * bounded queue of the others: past it, an upload is told to come back, so that a burst of
 * large photos neither takes the server's memory nor holds every other reply behind it.
 */
export class PhotoDecodes {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    /** Decodes at once. */
    readonly concurrency: number,
    /** Decodes that may wait for one of those. */
    readonly queueLimit: number,
  ) {}

  /** Decodes waiting for their turn. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Decodes under way. */
  get running(): number {
    return this.active;
  }

  /** Runs `decode` in its turn; a 503 with `Retry-After` when the queue is full. */
  async run<T>(decode: () => Promise<T>): Promise<T> {
    if (this.active < this.concurrency) {
      this.active++;
    } else if (this.waiting.length < this.queueLimit) {
      // The finishing decode hands its place over, so `active` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      throw new HttpError(503, 'The server is busy with other photos; try again shortly.', {
        'Retry-After': '2',
      });
    }
    try {
      return await decode();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/**
 * Decodes an uploaded photo and writes it anew as JPEG: turned upright by its orientation tag,
 * scaled down to `maxSide`, every piece of metadata dropped (EXIF carries where and when the
 * phone took it, and which phone). Whatever does not decode is refused with a 422, which also
 * stops files that only wear an image's first bytes: nothing but pixels survives the re-encode.
 */
export async function reencodePhoto(file: string, options: PhotoOptions): Promise<Buffer> {
  const { maxPixels } = options;
  const sharp = loadSharp();
  const open = () => sharp(file, { failOn: 'error', limitInputPixels: maxPixels });
  const tooLarge = new HttpError(
    422,
    `The photo has more pixels than the server reads (${(maxPixels / 1e6).toLocaleString('en')} million).`,
  );
  let format: string | undefined;
  let compression: string | undefined;
  let width: number | undefined;
  let height: number | undefined;
  try {
    // The header alone: what the picture claims to be, before a pixel of it is decoded.
    ({ format, compression, width, height } = await sharp(file, {
      failOn: 'error',
      limitInputPixels: false,
    }).metadata());
  } catch {
    throw new HttpError(422, NOT_A_PHOTO);
  }
  if (width !== undefined && height !== undefined && width * height > maxPixels) throw tooLarge;
  if (format === 'heif' && compression === 'hevc') {
    // The prebuilt image library has no HEVC decoder.
    throw new HttpError(422, 'HEIC photos cannot be read here; send the photo as JPEG.');
  }
  if (format === undefined || !ACCEPTED.has(format)) throw new HttpError(422, NOT_A_PHOTO);
  const decode = () =>
    open()
      .autoOrient()
      .resize({
        width: options.maxSide,
        height: options.maxSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      // JPEG has no transparency; see-through parts of a PNG or WebP become white.
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  try {
    return await (options.decodes ? options.decodes.run(decode) : decode());
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const message = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(message)) throw tooLarge;
    throw new HttpError(422, 'The photo is damaged or cut off and cannot be read.');
  }
}

/** How a smaller copy is written, by the stored photo's format; other formats are served whole. */
const COPY_FORMATS = { '.jpg': 'jpeg', '.png': 'png', '.webp': 'webp' } as const;

/** Whether a stored photo of this extension can have smaller copies. */
export function hasCopies(extension: string): extension is keyof typeof COPY_FORMATS {
  return Object.hasOwn(COPY_FORMATS, extension);
}

/**
 * A copy of a stored photo `width` pixels wide (never wider than the photo), in the photo's own
 * format, in the decode queue's turn when one is given.
 */
export async function photoCopy(
  file: string,
  extension: keyof typeof COPY_FORMATS,
  width: number,
  decodes?: PhotoDecodes,
): Promise<Buffer> {
  const sharp = loadSharp();
  const make = () =>
    sharp(file, { failOn: 'error' })
      .resize({ width, withoutEnlargement: true })
      .toFormat(COPY_FORMATS[extension], extension === '.jpg' ? { quality: 85 } : {})
      .toBuffer();
  return decodes ? decodes.run(make) : make();
}
