import type { ViewStyle } from 'react-native';

import { colors } from '@/core/theme';

/** Props of the app's circular progress indicator. */
export interface CircularProgressIndicatorProps {
  /** The ring's outer size in logical pixels. */
  size?: number;
  /** The ring's stroke width in logical pixels. */
  strokeWidth?: number;
  color?: string;
  accessibilityLabel?: string;
  testID?: string;
}

/** One turn of the ring, in milliseconds. */
export const SPIN_MS = 800;

/** The indicator's box and its ring: three quarters drawn, the gap at the top. */
export function ringStyles({
  size = 36,
  strokeWidth = 4,
  color = colors.brand,
}: CircularProgressIndicatorProps): { box: ViewStyle; ring: ViewStyle } {
  return {
    box: { width: size, height: size },
    ring: {
      width: size,
      height: size,
      borderRadius: size / 2,
      borderWidth: strokeWidth,
      borderColor: color,
      borderTopColor: 'transparent',
    },
  };
}
