import { useState } from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { assetImage } from '@/core/asset_images';
import type { Parking } from '@/models/parking';

import { decorative } from './described_by';

/** The picture shown for a parking place that has no photo, or whose photo does not load. */
export const FALLBACK_PARKING_PHOTO = assetImage('assets/images/21781266826461qwug1.png')!;

/**
 * The parking's photo from the network, cropped to cover its box; the fallback picture when
 * it has none or the URL does not load.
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
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = parking.image;
  const broken = url === undefined || url === failedUrl;
  return (
    <Image
      testID={testID}
      style={style}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
      {...(hidden ? decorative : {})}
      source={broken ? FALLBACK_PARKING_PHOTO : { uri: url }}
      onError={broken ? undefined : () => setFailedUrl(url)}
    />
  );
}
