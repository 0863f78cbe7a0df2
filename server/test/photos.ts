import sharp, { type Sharp } from 'sharp';

/** Real pictures made on the spot, small enough to upload in any number. */
export interface SamplePhotos {
  jpeg: Buffer;
  png: Buffer;
  webp: Buffer;
  /** 300 x 200 as stored, tagged to be turned a quarter (so 200 x 300 upright), with EXIF. */
  tagged: Buffer;
  /** 3000 x 1000: wider than the longest side a stored photo keeps. */
  wide: Buffer;
  /** A PNG with see-through pixels. */
  transparent: Buffer;
}

/** A picture with a gradient in it, so that encoders have something to encode. */
function pixels(width: number, height: number): Sharp {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      data[at] = (x * 255) / width;
      data[at + 1] = (y * 255) / height;
      data[at + 2] = 128;
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}

let made: Promise<SamplePhotos> | null = null;

/** The sample photos, made once per test file. */
export function samplePhotos(): Promise<SamplePhotos> {
  made ??= (async () => ({
    jpeg: await pixels(64, 48).jpeg().toBuffer(),
    png: await pixels(64, 48).png().toBuffer(),
    webp: await pixels(64, 48).webp().toBuffer(),
    tagged: await pixels(300, 200)
      .jpeg()
      .withExif({
        IFD0: { Make: 'Velmora Phone', Model: 'VP-1', DateTime: '2024:05:02 08:15:00' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '9/1 0/1 38/1' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer(),
    wide: await pixels(3000, 1000).jpeg().toBuffer(),
    transparent: await sharp({
      create: { width: 32, height: 32, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer(),
  }))();
  return made;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, ...parts: Buffer[]): Buffer {
  return box(type, Buffer.from([version, 0, 0, 0]), ...parts);
}

function u16(n: number): Buffer {
  const bytes = Buffer.alloc(2);
  bytes.writeUInt16BE(n);
  return bytes;
}

function u32(n: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(n);
  return bytes;
}

/**
 * A HEIC file as far as its container goes: one HEVC-coded item of the given size, whose coded
 * data is a stub. Enough for an image library to read what it is; no decoder could show it.
 */
export function heicContainer(width: number, height: number): Buffer {
  const ftyp = box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic'));
  const hdlr = fullBox('hdlr', 0, u32(0), Buffer.from('pict'), Buffer.alloc(12), Buffer.from('\0'));
  const pitm = fullBox('pitm', 0, u16(1));
  const iinf = fullBox(
    'iinf',
    0,
    u16(1),
    fullBox('infe', 2, u16(1), u16(0), Buffer.from('hvc1\0')),
  );
  const hvcC = Buffer.alloc(23);
  hvcC[0] = 1; // configuration version; lengths of 4 bytes, no parameter sets
  hvcC[21] = 3;
  const ipco = box('ipco', box('hvcC', hvcC), fullBox('ispe', 0, u32(width), u32(height)));
  const iprp = box('iprp', ipco, fullBox('ipma', 0, u32(1), u16(1), Buffer.from([2, 0x81, 0x02])));
  const data = Buffer.from([0, 0, 0, 4, 0x26, 0x01, 0xaf, 0x00]);
  const meta = (offset: number) =>
    fullBox(
      'meta',
      0,
      hdlr,
      pitm,
      // Offsets and lengths of 4 bytes; one item in one extent.
      fullBox(
        'iloc',
        0,
        Buffer.from([0x44, 0]),
        u16(1),
        u16(1),
        u16(0),
        u16(1),
        u32(offset),
        u32(data.length),
      ),
      iinf,
      iprp,
    );
  const offset = ftyp.length + meta(0).length + 8;
  return Buffer.concat([ftyp, meta(offset), box('mdat', data)]);
}
