import { photoWidthFor } from '@velmora/shared';
import { useState } from 'react';
import {
  Image,
  StyleSheet,
  useWindowDimensions,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { assetImage } from '@/core/asset_images';
import type { Parking } from '@/models/parking';

import { decorative } from './described_by';

/** The picture shown for a parking place that has no photo, or whose photo does not load. */
export const FALLBACK_PARKING_PHOTO = assetImage('assets/images/21781266826461qwug1.png')!;

// A photo the backend stores, which it also serves at the widths of `photoWidthFor`.
const STORED_PHOTO =
  /\/images\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

/**
 * The address of `url` for a picture drawn `points` wide at `pixelRatio`: the backend's smaller
 * copy that covers it, or the photo itself when none does or the photo is not the backend's.
 */
export function photoUrlFor(url: string, points: number | undefined, pixelRatio: number): string {
  if (points === undefined || !STORED_PHOTO.test(url)) return url;
  const width = photoWidthFor(points, pixelRatio);
  return width === null ? url : `${url}?w=${width}`;
}

/**
 * The parking's photo from the network, cropped to cover its box; the fallback picture when
 * it has none or the URL does not load. A box of a fixed width asks for the smallest copy that
 * is sharp at the screen's pixel density.
 */
export function ParkingPhoto({
  parking,
  style,
  testID,
  decorative: hidden = false,
}: {
  parking: Parking;
  style?: StyleProp<ImageStyle>;
  testID?: string;
  /** Kept from screen readers: the photo says nothing the words beside it do not. */
  decorative?: boolean;
}) {
  const [failed, setFailed] = useState<readonly string[]>([]);
  const { scale } = useWindowDimensions();
  const drawnWidth = StyleSheet.flatten(style)?.width;
  const sized =
    parking.image === undefined
      ? undefined
      : photoUrlFor(parking.image, typeof drawnWidth === 'number' ? drawnWidth : undefined, scale);
  // A copy that does not load (the server busy making it) gives way to the photo itself.
  const url = sized !== undefined && failed.includes(sized) ? parking.image : sized;
  const broken = url === undefined || failed.includes(url);
  return (
    <Image
      testID={testID}
      style={style}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      {...(hidden ? decorative : {})}
      source={broken ? FALLBACK_PARKING_PHOTO : { uri: url }}
      onError={broken ? undefined : () => setFailed((before) => [...before, url])}
    />
  );
}
