import createIconSet from '@expo/vector-icons/createIconSet';

import table from './font_table.json';
import { fontSources } from './sources';

// The icon sets hold only the glyphs of the table, which the web's cut fonts are made from: a
// name outside it does not type-check, so no drawn glyph can be missing from a cut.

/** The standard (Material) icons that the app draws. */
export const MaterialIcons = createIconSet(
  table.icons.material.glyphs,
  'material',
  fontSources.material,
);

/** The Simple Line icons that the app draws. */
export const SimpleLineIcons = createIconSet(
  table.icons['simple-line-icons'].glyphs,
  'simple-line-icons',
  fontSources['simple-line-icons'],
);

/** A glyph of the standard set. */
export type MaterialIconName = keyof typeof table.icons.material.glyphs;
