// One import per weight: the package's index requires all eighteen font files, and the native
// bundles would ship every one of them.
import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_600SemiBold } from '@expo-google-fonts/urbanist/600SemiBold';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';
import { Urbanist_900Black } from '@expo-google-fonts/urbanist/900Black';

import { fontFamilies } from './families';

/**
 * Each family and weight that the screens draw, the face registered to draw it and that face's
 * file: a freely licensed geometric sans standing in for the licensed original. Every face is a
 * family of one file, chosen here by weight, so no platform fakes a weight it lacks or picks
 * among faces by itself.
 */
export const FONT_FACES = [
  {
    family: fontFamilies.regular,
    weight: '400',
    face: 'Gilroy-Regular',
    file: Urbanist_400Regular,
  },
  { family: fontFamilies.gilroy, weight: '500', face: 'Gilroy', file: Urbanist_500Medium },
  {
    family: fontFamilies.gilroy,
    weight: '600',
    face: 'Gilroy-SemiBold',
    file: Urbanist_600SemiBold,
  },
  { family: fontFamilies.gilroy, weight: '700', face: 'Gilroy-Bold', file: Urbanist_700Bold },
  { family: fontFamilies.gilroy, weight: '900', face: 'Gilroy-Black', file: Urbanist_900Black },
  {
    family: fontFamilies.semiBold,
    weight: '600',
    face: 'Gilroy-SemiBold',
    file: Urbanist_600SemiBold,
  },
] as const;

type Row = (typeof FONT_FACES)[number];
/** A family of the app's type. */
export type FontFamily = Row['family'];
/** The weights a family is drawn in. */
export type FontWeightOf<F extends FontFamily> = Extract<Row, { family: F }>['weight'];

/**
 * The style that draws `family` at `weight` with its own face. No `fontWeight` goes with it: on
 * a face that is already bold, the browser would thicken it again.
 */
export function fontFace<F extends FontFamily>(
  family: F,
  weight: FontWeightOf<F>,
): { fontFamily: string } {
  const row = FONT_FACES.find((face) => face.family === family && face.weight === weight);
  if (row === undefined) throw new RangeError(`no face for ${family} at ${weight}`);
  return { fontFamily: row.face };
}

/** The faces to register, each once, with their files. */
export const registeredFaces: Readonly<Record<string, number>> = Object.fromEntries(
  FONT_FACES.map((row) => [row.face, row.file as number]),
);
