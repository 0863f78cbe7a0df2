// Draws the app's bundled pictures (the fallback parking photo, the two avatars, and the app's
// icons, splash and favicon: a white parking "P" on the brand blue) and writes them as PNG files
// under assets/images, and the web app's icons under public/. Run it with
// `node scripts/make_assets.mjs`; the output is committed, so the app never needs this script at
// run time.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes RGBA pixels (4 bytes each, row by row) as a PNG file. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // depth 8, RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SAMPLES = 4; // per axis, for smooth edges

/**
 * Renders `paint(x, y)` (an [r, g, b, a] colour at a point, a from 0 to 1) into a picture,
 * averaging SAMPLES x SAMPLES points per pixel.
 */
function render(width, height, paint) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const [cr, cg, cb, ca] = paint(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const i = (py * width + px) * 4;
      const n = SAMPLES * SAMPLES;
      rgba[i] = a ? Math.round(r / a) : 0;
      rgba[i + 1] = a ? Math.round(g / a) : 0;
      rgba[i + 2] = a ? Math.round(b / a) : 0;
      rgba[i + 3] = Math.round((a / n) * 255);
    }
  }
  return encodePng(width, height, rgba);
}

const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t);
const inRect = (x, y, x0, y0, x1, y1) => x >= x0 && x < x1 && y >= y0 && y < y1;
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

function inRoundedRect(x, y, x0, y0, x1, y1, r) {
  if (!inRect(x, y, x0, y0, x1, y1)) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return inCircle(x, y, cx, cy, r);
}

// A "P": a stem and a bowl, in a box of the given size at (x0, y0).
function inLetterP(x, y, x0, y0, size) {
  const stroke = size * 0.2;
  const stem = inRect(x, y, x0, y0, x0 + stroke, y0 + size);
  const bowlR = size * 0.3;
  const cx = x0 + size * 0.45;
  const cy = y0 + bowlR;
  const top = inRect(x, y, x0, y0, cx, y0 + stroke);
  const middle = inRect(x, y, x0, y0 + 2 * bowlR - stroke, cx, y0 + 2 * bowlR);
  const d = Math.hypot(x - cx, y - cy);
  const bowl = x >= cx && d <= bowlR && d >= bowlR - stroke;
  return stem || top || middle || bowl;
}

/** The fallback photo of a parking place: a car park under a sky, with a parking sign. */
function parkingPhoto() {
  const width = 640;
  const height = 400;
  const horizon = 150;
  const sky = [
    [120, 178, 240],
    [200, 226, 250],
  ];
  const asphalt = [
    [92, 96, 104],
    [58, 61, 68],
  ];
  const brand = [0, 93, 255, 1];
  return render(width, height, (x, y) => {
    // The sign: a blue rounded board with a white P on a grey pole.
    if (inRoundedRect(x, y, 470, 40, 570, 140, 14)) {
      return inLetterP(x, y, 497, 58, 64) ? [255, 255, 255, 1] : brand;
    }
    if (inRect(x, y, 514, 140, 526, 300)) return [170, 174, 180, 1];
    if (y < horizon) return [...mix(sky[0], sky[1], y / horizon), 1];
    // Bay lines: white stripes that lean towards the vanishing point.
    const t = (y - horizon) / (height - horizon);
    const ground = [...mix(asphalt[0], asphalt[1], t), 1];
    if (y > horizon + 30) {
      const spread = 40 + 140 * t;
      const offset = (x - width / 2) / spread;
      const nearest = Math.round(offset);
      if (Math.abs(offset - nearest) * spread < 2 + 3 * t) return [236, 236, 236, 1];
    }
    if (Math.abs(y - (horizon + 30)) < 1.5 + t) return [236, 236, 236, 1];
    return ground;
  });
}

/** A round avatar: a light disc with a person's head and shoulders in `tone`. */
function avatar(background, tone) {
  const size = 200;
  const c = size / 2;
  return render(size, size, (x, y) => {
    if (!inCircle(x, y, c, c, c)) return [0, 0, 0, 0];
    if (inCircle(x, y, c, 78, 36)) return [...tone, 1];
    if (inEllipse(x, y, c, 190, 66, 70)) return [...tone, 1];
    return [...background, 1];
  });
}

const BRAND = [0, 93, 255]; // colors.brand
const WHITE = [255, 255, 255, 1];

// The "P" of inLetterP is 0.75 of its size wide; these place it in the middle of a square.
function centredP(x, y, side, size) {
  return inLetterP(x, y, (side - 0.75 * size) / 2, (side - size) / 2, size);
}

/**
 * The store icon: square and opaque (both stores round its corners themselves). At smaller sides
 * it is the web app's icon and Apple touch icon; its P stays inside the middle 80% circle that a
 * maskable icon's mask keeps.
 */
function appIcon(side = 1024) {
  return render(side, side, (x, y) =>
    centredP(x, y, side, side * (560 / 1024)) ? WHITE : [...BRAND, 1],
  );
}

/**
 * The Android adaptive icon's foreground: the "P" alone on transparency, small enough to stay
 * inside the middle 66% that every launcher mask keeps; app.json gives the blue background.
 */
function adaptiveForeground() {
  const side = 1024;
  return render(side, side, (x, y) => (centredP(x, y, side, 400) ? WHITE : [0, 0, 0, 0]));
}

/**
 * The adaptive icon's monochrome layer, for themed launchers: only its alpha counts (the launcher
 * paints it in the theme's colour), so it is the foreground's P in black, at the same place.
 */
function adaptiveMonochrome() {
  const side = 1024;
  return render(side, side, (x, y) => (centredP(x, y, side, 400) ? [0, 0, 0, 1] : [0, 0, 0, 0]));
}

/** The splash image: a blue rounded tile with the "P", drawn on the page-coloured splash background. */
function splashIcon() {
  const side = 512;
  return render(side, side, (x, y) => {
    if (!inRoundedRect(x, y, 0, 0, side, side, 112)) return [0, 0, 0, 0];
    return centredP(x, y, side, 280) ? WHITE : [...BRAND, 1];
  });
}

/** The web favicon: the same tile at tab size. */
function favicon() {
  const side = 48;
  return render(side, side, (x, y) => {
    if (!inRoundedRect(x, y, 0, 0, side, side, 10)) return [0, 0, 0, 0];
    return centredP(x, y, side, 30) ? WHITE : [...BRAND, 1];
  });
}

writeFileSync('assets/images/icon.png', appIcon());
writeFileSync('assets/images/adaptive-icon.png', adaptiveForeground());
writeFileSync('assets/images/adaptive-icon-monochrome.png', adaptiveMonochrome());
writeFileSync('assets/images/splash-icon.png', splashIcon());
writeFileSync('assets/images/favicon.png', favicon());
writeFileSync('assets/images/21781266826461qwug1.png', parkingPhoto());
writeFileSync('assets/images/Ellipse83.png', avatar([214, 228, 255], [0, 93, 255]));
writeFileSync('assets/images/Ellipse84.png', avatar([255, 236, 200], [230, 150, 20]));
mkdirSync('public', { recursive: true });
writeFileSync('public/icon-192.png', appIcon(192));
writeFileSync('public/icon-512.png', appIcon(512));
writeFileSync('public/apple-touch-icon.png', appIcon(180));
