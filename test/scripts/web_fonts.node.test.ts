/*
 * Checks the font files under `public` against the font table, the source TTFs and the preloads in
 * `index.html`. A web font is decompressed from WOFF2 and a source font is read as it is; both
 * then go through the same cmap reader, so the tests compare sets of code points, not outlines.
 * The remaining tests compare glyph names with the set's own JSON and the page's links with the
 * table.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import table from '@/platform/fonts/font_table.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { decompress } = require('wawoff2') as { decompress: (bytes: Buffer) => Promise<Uint8Array> };

const root = path.resolve(__dirname, '../..');
const webFile = (family: string) => path.join(root, 'public', table.folder, `${family}.woff2`);

/** The code points a TrueType font maps to a glyph (its Unicode cmap, format 4 or 12). */
function mappedCodePoints(font: Uint8Array): Set<number> {
  // The offset matters because a Buffer may be a slice of a larger ArrayBuffer. DataView reads
  // big-endian by default, which is the byte order of font tables.
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  let cmap = -1;
  for (let i = 0; i < view.getUint16(4); i++) {
    // The table directory follows a 12-byte header in 16-byte records, so record 2 starts at byte
    // 44; its tag comes first and its table offset 8 bytes in.
    const record = 12 + 16 * i;
    if (String.fromCharCode(...font.subarray(record, record + 4)) === 'cmap') {
      cmap = view.getUint32(record + 8);
    }
  }
  if (cmap < 0) throw new Error('no cmap');
  // Subtables are merged, so a code point listed in several counts once; formats other than 4 and
  // 12 add nothing.
  const found = new Set<number>();
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    const sub = cmap + view.getUint32(cmap + 4 + 8 * i + 4);
    const format = view.getUint16(sub);
    if (format === 12) {
      for (let g = 0; g < view.getUint32(sub + 12); g++) {
        const group = sub + 16 + 12 * g;
        const first = view.getUint32(group + 8);
        for (let c = view.getUint32(group); c <= view.getUint32(group + 4); c++) {
          // Glyph 0 means "missing": a group 100 to 102 whose first glyph is 0 adds 101 and 102
          // but not 100.
          if (first + c - view.getUint32(group) !== 0) found.add(c);
        }
      }
    } else if (format === 4) {
      const segments = view.getUint16(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 skips a padding word after the end codes: with 3 segments the starts lie at
      // `sub + 22`.
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const rangeOffset = view.getUint16(rangeOffsets + 2 * s);
        for (let c = view.getUint16(starts + 2 * s); c <= view.getUint16(ends + 2 * s); c++) {
          if (c === 0xffff) continue;
          // A nonzero range offset counts from its own slot in the array, hence the slot's address
          // in the sum.
          const glyph =
            rangeOffset === 0
              ? c
              : view.getUint16(
                  rangeOffsets + 2 * s + rangeOffset + 2 * (c - view.getUint16(starts + 2 * s)),
                );
          // The delta wraps modulo 65536: code 65 with delta -65 gives glyph 0 and is left out.
          if (glyph !== 0 && (glyph + view.getInt16(deltas + 2 * s)) % 65536 !== 0) found.add(c);
        }
      }
    }
  }
  return found;
}

const webFont = async (family: string) =>
  mappedCodePoints(await decompress(readFileSync(webFile(family))));
const sourceFont = (source: string) =>
  mappedCodePoints(readFileSync(require.resolve(source, { paths: [root] })));

const icons = Object.entries(table.icons).map(([family, { source, glyphs }]) => ({
  family,
  source,
  glyphs,
}));

describe("the web's font files", () => {
  test.each(icons)('the cut of $family draws every glyph of the table', async (icon) => {
    const cut = await webFont(icon.family);
    const whole = sourceFont(icon.source);
    for (const [name, codePoint] of Object.entries(icon.glyphs)) {
      // Carrying the name makes a failure say which glyph is absent, and from which font.
      expect({ name, inWhole: whole.has(codePoint), inCut: cut.has(codePoint) }).toEqual({
        name,
        inWhole: true,
        inCut: true,
      });
    }
  });

  test.each(icons)(
    'each glyph of $family is named as the icon set names it',
    ({ source, glyphs }) => {
      // The set's own name table sits beside its font: .../Fonts/X.ttf and .../glyphmaps/X.json.
      const nameTable = require
        .resolve(source, { paths: [root] })
        .replace(/Fonts\/(\w+)\.ttf$/, 'glyphmaps/$1.json');
      const names = JSON.parse(readFileSync(nameTable, 'utf8')) as Record<string, number>;
      for (const [name, codePoint] of Object.entries(glyphs)) {
        expect([name, codePoint]).toEqual([name, names[name]]);
      }
    },
  );

  test.each(Object.entries(table.faces))(
    'the face %s is whole: every character of its TTF',
    async (face, source) => {
      // Sorting removes the subtable order, which may differ between the files.
      expect([...(await webFont(face))].sort()).toEqual([...sourceFont(source)].sort());
    },
  );

  test('the page preloads the first screen families, each a file of the export', () => {
    const page = readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
    const preloads = [...page.matchAll(/<link\s+rel="preload"\s+href="([^"]+)"\s+as="font"/g)].map(
      (match) => match[1],
    );
    expect(preloads.sort()).toEqual(
      table.firstScreen.map((family) => `${table.folder}/${family}.woff2`).sort(),
    );
    for (const preload of preloads)
      expect(existsSync(path.join(root, 'public', preload!))).toBe(true);
    // A preload without `crossorigin` is fetched twice: fonts are asked for in CORS mode.
    expect(page.match(/as="font"[^>]*crossorigin/g)).toHaveLength(preloads.length);
  });
});
