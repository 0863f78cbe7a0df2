import sharp from 'sharp';

import { HttpError } from './errors';

// Each photo is decoded once; libvips' operation cache would only hold memory.
sharp.cache(false);

/** Formats that a photo may arrive in; the camera sends JPEG. */
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);

/** More pixels than any phone camera takes; past it, decoding alone would cost too much memory. */
const MAX_INPUT_PIXELS = 100_000_000;

const NOT_A_PHOTO = 'The photo must be a JPEG, PNG or WebP picture.';

/** How a stored photo is written. */
export interface PhotoOptions {
  /** Longest side in pixels; larger photos are scaled down to it. */
  maxSide: number;
}

/**
 * Decodes an uploaded photo and writes it anew as JPEG: turned upright by its orientation tag,
 * scaled down to `maxSide`, every piece of metadata dropped (EXIF carries where and when the
 * phone took it, and which phone). Whatever does not decode is refused with a 422, which also
 * stops files that only wear an image's first bytes: nothing but pixels survives the re-encode.
 */
export async function reencodePhoto(file: string, options: PhotoOptions): Promise<Buffer> {
  const open = () => sharp(file, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
  let format: string | undefined;
  let compression: string | undefined;
  try {
    ({ format, compression } = await open().metadata());
  } catch {
    throw new HttpError(422, NOT_A_PHOTO);
  }
  if (format === 'heif' && compression === 'hevc') {
    // The prebuilt image library has no HEVC decoder.
    throw new HttpError(422, 'HEIC photos cannot be read here; send the photo as JPEG.');
  }
  if (format === undefined || !ACCEPTED.has(format)) throw new HttpError(422, NOT_A_PHOTO);
  try {
    return await open()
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
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(message)) {
      throw new HttpError(422, 'The photo has more pixels than the server reads (100 million).');
    }
    throw new HttpError(422, 'The photo is damaged or cut off and cannot be read.');
  }
}
