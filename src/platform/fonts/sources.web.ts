import table from './font_table.json';

const families = [...Object.keys(table.faces), ...Object.keys(table.icons)];

/**
 * The file each registered family loads from: on the web, the WOFF2 files of the page's own
 * folder (made by `scripts/make_web_fonts.mjs`), the icon fonts cut to the glyphs the app draws.
 */
export const fontSources: Readonly<Record<string, string | number>> = Object.fromEntries(
  families.map((family) => [family, `${table.folder}/${family}.woff2`]),
);

/**
 * The families the font gate waits for: the first screen's, which the page preloads. The browser
 * redraws a text once its face arrives, so the others load behind the first screen.
 */
export const gatedFamilies: readonly string[] = table.firstScreen;
