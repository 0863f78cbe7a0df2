/** A picture format the server keeps, with the extension and content type it is served under. */
export interface ImageType {
  extension: string;
  contentType: string;
}

export const IMAGE_TYPES = {
  jpeg: { extension: '.jpg', contentType: 'image/jpeg' },
  png: { extension: '.png', contentType: 'image/png' },
  webp: { extension: '.webp', contentType: 'image/webp' },
  heic: { extension: '.heic', contentType: 'image/heic' },
  heif: { extension: '.heif', contentType: 'image/heif' },
} satisfies Record<string, ImageType>;

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heif']);
// These share the HEIF container but are AVIF, which the server does not keep.
const AVIF_BRANDS = new Set(['avif', 'avis']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The ISO-BMFF `ftyp` box's brands (major first), or null when the file has none. */
function ftypBrands(bytes: Uint8Array): string[] | null {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return null;
  const size = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  if (size < 16 || size > bytes.length || size % 4 !== 0) return null;
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

/** Detects the picture format from the file's first bytes; the client's name and type are not trusted. */
export function detectImageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return IMAGE_TYPES.jpeg;
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((byte, at) => bytes[at] === byte)) return IMAGE_TYPES.png;
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return IMAGE_TYPES.webp;
  }
  const brands = ftypBrands(bytes);
  if (brands) {
    const [major] = brands;
    if (HEIC_BRANDS.has(major)) return IMAGE_TYPES.heic;
    if (HEIF_BRANDS.has(major) && !brands.some((brand) => AVIF_BRANDS.has(brand))) {
      return brands.some((brand) => HEIC_BRANDS.has(brand)) ? IMAGE_TYPES.heic : IMAGE_TYPES.heif;
    }
  }
  return null;
}

/** The content type of a stored image file, by the extension the server gave it. */
export function contentTypeOfFile(file: string): string | null {
  const dot = file.lastIndexOf('.');
  const extension = dot < 0 ? '' : file.slice(dot);
  const type = Object.values(IMAGE_TYPES).find((entry) => entry.extension === extension);
  return type?.contentType ?? null;
}
