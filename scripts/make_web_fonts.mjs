// Writes the web's font files into public/fonts, from the table the app registers them by
// (src/platform/fonts/font_table.json): each text face as WOFF2, whole, so it draws exactly as
// its TTF does on the phones; each icon font cut to the glyphs the table lists, as WOFF2. Then
// names the first screen's files in the page's preload block (public/index.html), so the
// browser fetches them beside the bundle. Run it with `node scripts/make_web_fonts.mjs` after a
// change to the table; the output is committed.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fontverter from 'fontverter';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(ROOT, 'package.json'));
const table = JSON.parse(
  readFileSync(path.join(ROOT, 'src/platform/fonts/font_table.json'), 'utf8'),
);

/** The address of a family's web file, as the app and the page name it. */
export const webFontPath = (family) => `${table.folder}/${family}.woff2`;

const PRELOADS_START = '<!-- font preloads -->';
const PRELOADS_END = '<!-- /font preloads -->';

/**
 * The page with its font block for `families`: a preload of each file, beside the bundle; each
 * face declared where expo-font keeps the faces it registers (so it finds them registered and
 * the first screen need not wait for them); and a line that has the browser load them now, so
 * that they are ready when the app first draws, not asked for then.
 */
export function withPreloads(page, families) {
  const start = page.indexOf(PRELOADS_START);
  const end = page.indexOf(PRELOADS_END);
  if (start < 0 || end < start) throw new Error('public/index.html has no font preload block');
  const links = families.map(
    (family) =>
      `<link rel="preload" href="${webFontPath(family)}" as="font" type="font/woff2" crossorigin />`,
  );
  const faces = families.map(
    (family) =>
      `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(webFontPath(family))})}`,
  );
  const loads = families.map(
    (family) => `document.fonts.load(${JSON.stringify(`1em "${family}"`)});`,
  );
  return [
    page.slice(0, start + PRELOADS_START.length),
    ...links,
    `<style id="expo-generated-fonts">${faces.join('')}</style>`,
    `<script>${loads.join('')}</script>`,
    page.slice(end),
  ].join('\n');
}

async function main() {
  const out = path.join(ROOT, 'public', table.folder);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  const write = (family, bytes) => {
    writeFileSync(path.join(ROOT, 'public', webFontPath(family)), bytes);
    console.log(`${webFontPath(family)}: ${(bytes.length / 1024).toFixed(1)} KB`);
  };
  for (const [face, source] of Object.entries(table.faces)) {
    write(face, await fontverter.convert(readFileSync(require.resolve(source)), 'woff2'));
  }
  for (const [family, { source, glyphs }] of Object.entries(table.icons)) {
    const text = String.fromCodePoint(...Object.values(glyphs));
    write(
      family,
      await subsetFont(readFileSync(require.resolve(source)), text, { targetFormat: 'woff2' }),
    );
  }
  const pageFile = path.join(ROOT, 'public', 'index.html');
  const page = withPreloads(readFileSync(pageFile, 'utf8'), table.firstScreen);
  const options = await resolveConfig(pageFile);
  writeFileSync(pageFile, await format(page, { ...options, filepath: pageFile }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
