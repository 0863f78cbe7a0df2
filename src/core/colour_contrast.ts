/** An sRGB colour with its alpha, each channel 0 to 255 and alpha 0 to 1. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads `#RRGGBB` or `rgba(r, g, b, a)`, the two forms the theme writes. */
export function parseColour(text: string): Rgba {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (hex) {
    return { r: parseInt(hex[1], 16), g: parseInt(hex[2], 16), b: parseInt(hex[3], 16), a: 1 };
  }
  const rgba = /^rgba\(\s*(\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\s*\)$/.exec(text);
  if (rgba) {
    return { r: +rgba[1], g: +rgba[2], b: +rgba[3], a: +rgba[4] };
  }
  throw new RangeError(`not a colour: ${text}`);
}

function toHex({ r, g, b }: Rgba): string {
  const part = (v: number) => Math.round(v).toString(16).padStart(2, '0').toUpperCase();
  return `#${part(r)}${part(g)}${part(b)}`;
}

/** A translucent colour as it shows over an opaque background. */
function over(colour: Rgba, background: Rgba): Rgba {
  const mix = (f: number, b: number) => f * colour.a + b * (1 - colour.a);
  return {
    r: mix(colour.r, background.r),
    g: mix(colour.g, background.g),
    b: mix(colour.b, background.b),
    a: 1,
  };
}

/** The opaque colour that `colour` shows as over `background`, as `#RRGGBB`. */
export function composite(colour: string, background: string): string {
  return toHex(over(parseColour(colour), parseColour(background)));
}

/** Relative luminance as WCAG 2 defines it. */
function luminance({ r, g, b }: Rgba): number {
  const linear = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of a colour drawn on an opaque background, from 1 to 21. */
export function contrastRatio(colour: string, background: string): number {
  const back = parseColour(background);
  const lighter = luminance(over(parseColour(colour), back));
  const other = luminance(back);
  return (Math.max(lighter, other) + 0.05) / (Math.min(lighter, other) + 0.05);
}

function toHsl({ r, g, b }: Rgba): [number, number, number] {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr
      ? ((gg - bb) / d + (gg < bb ? 6 : 0)) / 6
      : max === gg
        ? ((bb - rr) / d + 2) / 6
        : ((rr - gg) / d + 4) / 6;
  return [h, s, l];
}

function fromHsl(h: number, s: number, l: number): Rgba {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return { r: channel(h + 1 / 3) * 255, g: channel(h) * 255, b: channel(h - 1 / 3) * 255, a: 1 };
}

/**
 * The shade of `colour` (same hue and saturation, as seen over the background) whose lightness
 * is nearest to its own and that reaches `ratio` against `background`; the colour itself when it
 * already does. Answers `#RRGGBB`, checked after rounding.
 */
export function nearestShade(colour: string, background: string, ratio: number): string {
  if (contrastRatio(colour, background) >= ratio) return colour;
  return nearestShadeWhere(
    composite(colour, background),
    (shade) => contrastRatio(shade, background) >= ratio,
  );
}

/**
 * The shade of the opaque `colour` (same hue and saturation) whose lightness is nearest to its
 * own and for which `reaches` holds, other than the colour itself. Steps of a thousandth of
 * lightness each way, the nearer first; both ends reach black or white.
 */
export function nearestShadeWhere(colour: string, reaches: (shade: string) => boolean): string {
  const [h, s, l] = toHsl(parseColour(colour));
  const own = toHex(parseColour(colour));
  for (let step = 1; step <= 1000; step++) {
    for (const next of [l - step / 1000, l + step / 1000]) {
      if (next < 0 || next > 1) continue;
      const shade = toHex(fromHsl(h, s, next));
      if (shade !== own && reaches(shade)) return shade;
    }
  }
  throw new RangeError(`no shade of ${colour} will do`);
}
