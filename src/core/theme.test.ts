/*
 * Checks that the more-contrast palette and tab bar reach their target ratios by the nearest shade
 * that does. The ratio function is pinned to known values first, then the shade search, because
 * the palette and tab bar tests use both as their measure. Palette cases come from
 * `contrastChecks`, so a pair added there is tested without a change here.
 */
import {
  composite,
  contrastRatio,
  nearestShade,
  nearestShadeWhere,
  parseColour,
} from '@/core/colour_contrast';
import {
  colors,
  contrastChecks,
  moreContrastColors,
  moreContrastTabBarColors,
  tabBarColors,
} from '@/core/theme';
import {
  colorWithOpacity,
  cssColor,
  SELECTED_BOX_OPACITY,
} from '@/widgets/custombottomNavigationBar/custombottomnavigationbar';

/**
 * Minimum ratio for each `kind` of check; a new kind in `contrastChecks` needs an entry here.
 */
const TARGET = { text: 4.5, outline: 3 } as const;

describe('the contrast ratio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The grey that is known to fall just short of 4.5 on white.
    ['#777777', '#FFFFFF', 4.48],
    ['#FFC107', '#F6F7F9', 1.52],
    // Translucent black over white is the grey it shows as.
    ['rgba(0, 0, 0, 0.6)', '#FFFFFF', 5.74],
  ])('%s on %s is %d:1', (colour, background, ratio) => {
    // Two digits allow a difference under 0.005, so a computed 4.478 passes for 4.48.
    expect(contrastRatio(colour, background)).toBeCloseTo(ratio, 2);
  });

  test('an unreadable colour text is refused', () => {
    expect(() => parseColour('amber')).toThrow(RangeError);
  });
});

describe('the nearest shade', () => {
  test('a colour that reaches the ratio stays itself', () => {
    expect(nearestShade('#005DFF', '#FFFFFF', 4.5)).toBe('#005DFF');
  });

  test.each([
    ['#FFC107', '#F6F7F9', 4.5],
    ['#E2E7F2', '#005DFF', 4.5],
    ['#E5E5E5', '#FFFFFF', 3],
  ])(
    '%s on %s: the first shade past %d keeps the hue, and one step nearer falls short',
    (colour, background, ratio) => {
      const shade = nearestShade(colour, background, ratio);
      expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(ratio);
      // Same hue, within what rounding to 8-bit channels moves it in a pale colour.
      expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(2);
      // Halfway back towards the colour falls below the ratio: the shade is not needlessly far.
      const halfway = mix(colour, shade);
      // Holds only for samples that start below the ratio: one that already reached it would come
      // back unchanged, and its halfway colour would pass too.
      expect(contrastRatio(halfway, background)).toBeLessThan(ratio);
    },
  );
});

describe('the more-contrast colours', () => {
  // Built while the tests are collected, since `test.each` needs its rows before any test runs.
  const rows = contrastChecks.map((check) => {
    const target = TARGET[check.kind];
    const before = contrastRatio(colors[check.colour], colors[check.against]);
    const after = contrastRatio(
      moreContrastColors[check.colour],
      moreContrastColors[check.against],
    );
    return {
      ...check,
      target,
      before,
      after,
      change: `${before.toFixed(2)} → ${after.toFixed(2)}`,
    };
  });

  test.each(rows)('$colour on $against reaches $target:1 ($change)', (row) => {
    expect(row.after).toBeGreaterThanOrEqual(row.target);
    // A colour that reached it already is left alone; one that did not is its nearest shade.
    expect(moreContrastColors[row.colour]).toBe(
      nearestShade(colors[row.colour], colors[row.against], row.target),
    );
  });

  test('only colours that fell short change, and the backgrounds stay', () => {
    const changed = (Object.keys(colors) as (keyof typeof colors)[]).filter(
      (key) => moreContrastColors[key] !== colors[key],
    );
    // Both sides are sorted, so only membership counts. A colour that falls short must have a
    // single row: a second would list it twice here but once in `changed`.
    expect(changed.sort()).toEqual(
      rows
        .filter((row) => row.before < row.target)
        .map((row) => row.colour)
        .sort(),
    );
    // Without these names, two empty lists would satisfy the comparison above.
    expect(changed).toEqual(
      expect.arrayContaining(['spaceAvailable', 'homeSearchText', 'formBorder']),
    );
    for (const row of rows) expect(changed).not.toContain(row.against);
  });
});

describe('the tab bar', () => {
  // Drops the alpha byte and pads to six digits: 0xFF005DFF becomes "5dff", then "#005DFF".
  const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  /** The selected title against its box, the item colour at its opacity over the bar. */
  const titleRatio = (set: typeof tabBarColors) =>
    contrastRatio(
      cssColor(set.item),
      composite(colorWithOpacity(set.item, SELECTED_BOX_OPACITY), hex(set.background)),
    );

  test('the selected title falls short in the standard colours and reaches 4.5:1 on the nearest darker bar', () => {
    expect(titleRatio(tabBarColors)).toBeLessThan(4.5);
    expect(titleRatio(moreContrastTabBarColors)).toBeGreaterThanOrEqual(4.5);
    expect(moreContrastTabBarColors.item).toBe(tabBarColors.item);
    // The selected box is translucent, so its colour shifts with the bar; each candidate bar is
    // therefore turned back into an opaque ARGB number and the whole ratio recomputed.
    expect(hex(moreContrastTabBarColors.background)).toBe(
      nearestShadeWhere(
        hex(tabBarColors.background),
        (bar) => titleRatio({ ...tabBarColors, background: Number(`0xff${bar.slice(1)}`) }) >= 4.5,
      ),
    );
  });

  test('no shade of the title itself would do on the brand blue', () => {
    // White is the lightest title there is, so its falling short rules out lightening the title.
    expect(
      contrastRatio('#FFFFFF', composite('rgba(255, 255, 255, 0.3)', hex(tabBarColors.background))),
    ).toBeLessThan(4.5);
  });
});

/**
 * Hue angle in degrees, from -180 to 180: pure red gives 0, pure green 120, and a grey 0 because
 * both arguments are zero.
 */
function hue(text: string): number {
  const { r, g, b } = parseColour(text);
  return (Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI;
}

/**
 * Midpoint of each channel, rounded: 7 and 0 give 3.5, then 4, padded to "04" so the text keeps
 * six digits.
 */
function mix(a: string, b: string): string {
  const x = parseColour(a);
  const y = parseColour(b);
  const part = (p: number, q: number) =>
    Math.round((p + q) / 2)
      .toString(16)
      .padStart(2, '0');
  return `#${part(x.r, y.r)}${part(x.g, y.g)}${part(x.b, y.b)}`;
}
