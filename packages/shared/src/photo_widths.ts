/**
 * The widths, in pixels, that the backend makes smaller copies of a photo at (`?w=` of the photo
 * route). A short list, so each copy is made once and kept, and a client cannot ask for a copy
 * of every width.
 */
export const PHOTO_WIDTHS = [150, 300, 600] as const;

/** One of `PHOTO_WIDTHS`. */
export type PhotoWidth = (typeof PHOTO_WIDTHS)[number];

/**
 * The smallest listed width that covers a picture drawn `points` wide at `pixelRatio` pixels a
 * point; null when even the largest falls short, and the whole photo is wanted.
 */
export function photoWidthFor(points: number, pixelRatio: number): PhotoWidth | null {
  const pixels = Math.ceil(points * pixelRatio);
  return PHOTO_WIDTHS.find((width) => width >= pixels) ?? null;
}
