import type { ImageSourcePropType } from 'react-native';

// Records name their pictures by asset path (a friend's `profileImage`); the bundler needs each
// file required by a literal path, so every picture the app ships is listed here once.
const ASSET_IMAGES: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/21781266826461qwug1.png': require('../../assets/images/21781266826461qwug1.png'),
  'assets/images/Ellipse83.png': require('../../assets/images/Ellipse83.png'),
  'assets/images/Ellipse84.png': require('../../assets/images/Ellipse84.png'),
};

/** The bundled picture at an asset path such as "assets/images/Ellipse83.png"; none if unknown. */
export function assetImage(path: string | null | undefined): ImageSourcePropType | undefined {
  return path == null ? undefined : ASSET_IMAGES[path];
}
