import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { decorative } from '@/widgets/described_by';

// The outline of Material Design Icons' "camera-outline" (Apache License 2.0) as its icon font
// draws it, in the font's 24-unit em square: a kilobyte of path in place of a 1.3 MB font that
// the phone bundles would otherwise carry for this one glyph.
const CAMERA_OUTLINE =
  'M20.02 3.98L16.83 3.98L15 2.02L9 2.02L7.17 3.98L3.98 3.98Q3.19 3.98 2.6 4.57Q2.02 5.16 2.02 6L2.02 18Q2.02 18.84 2.6 19.43Q3.19 20.02 3.98 20.02L20.02 20.02Q20.81 20.02 21.4 19.43Q21.98 18.84 21.98 18L21.98 6Q21.98 5.16 21.4 4.57Q20.81 3.98 20.02 3.98ZM20.02 18L3.98 18L3.98 6L8.06 6L9.89 3.98L14.11 3.98L15.94 6L20.02 6L20.02 18ZM12 6.98Q10.64 6.98 9.49 7.66Q8.34 8.34 7.66 9.49Q6.98 10.64 6.98 12Q6.98 13.36 7.66 14.51Q8.34 15.66 9.49 16.34Q10.64 17.02 12 17.02Q13.36 17.02 14.51 16.34Q15.66 15.66 16.34 14.51Q17.02 13.36 17.02 12Q17.02 10.64 16.34 9.49Q15.66 8.34 14.51 7.66Q13.36 6.98 12 6.98ZM12 15Q10.73 15 9.87 14.13Q9 13.27 9 12Q9 10.73 9.87 9.87Q10.73 9 12 9Q13.27 9 14.13 9.87Q15 10.73 15 12Q15 13.27 14.13 14.13Q13.27 15 12 15Z';

/** The outlined camera glyph, `size` square, filled with `color`; decoration only. */
export function CameraOutlineIcon({
  size,
  color,
  style,
}: {
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={style}
      {...decorative}
      testID="camera-outline-icon"
    >
      <Path d={CAMERA_OUTLINE} fill={color} />
    </Svg>
  );
}
