import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGB pixels (row by row, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new RangeError('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, truecolour, deflate, no filter method, no interlace
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with filter type 0 (none).
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Whether the point (in units of the tile's side) lies on the white "P" of a parking sign. */
function onLetterP(x: number, y: number): boolean {
  const stem = x >= 0.32 && x <= 0.44 && y >= 0.2 && y <= 0.8;
  const bars = x >= 0.32 && x <= 0.5 && ((y >= 0.2 && y <= 0.29) || (y >= 0.46 && y <= 0.55));
  const r = Math.hypot(x - 0.5, y - 0.375);
  const bowl = x >= 0.5 && r >= 0.085 && r <= 0.175;
  return stem || bars || bowl;
}

/**
 * A picture `width` by `height` in the given colour, lighter at the top, with a white "P" in the
 * square at its centre, as a PNG file.
 */
export function parkingSignPng(
  width: number,
  height: number,
  [red, green, blue]: [number, number, number],
): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  const side = Math.min(width, height);
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  for (let y = 0; y < height; y++) {
    // From a fifth lighter at the top to the colour itself at the bottom.
    const light = 0.2 * (1 - y / height);
    const row = [red, green, blue].map((c) => Math.round(c + (255 - c) * light));
    const start = y * width * 3;
    rgb.set(row, start);
    // Doubling copies fill the row in a few steps.
    for (let filled = 3; filled < width * 3; filled *= 2) {
      rgb.copyWithin(start + filled, start, start + Math.min(filled, width * 3 - filled));
    }
    // Only the middle of the square can hold the letter.
    for (let x = Math.floor(left + side * 0.3); x < Math.ceil(left + side * 0.7); x++) {
      if (onLetterP((x - left + 0.5) / side, (y - top + 0.5) / side)) {
        rgb.set([255, 255, 255], start + x * 3);
      }
    }
  }
  return encodePng(width, height, rgb);
}
