import { View } from 'react-native';

import { colors } from '@/core/theme';

import { SPIN_MS, type CircularProgressIndicatorProps } from './circular_progress_indicator.types';

// React Native Web turns these into a CSS animation: the browser spins the ring by itself.
const spin = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: `${SPIN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
};

/** A spinning ring of a given size and stroke width; the platform's activity indicator takes neither. */
export function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color = colors.brand,
  accessibilityLabel = 'Loading',
  testID,
}: CircularProgressIndicatorProps) {
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={{ width: size, height: size }}
    >
      <View
        // Web-only animation styles, which React Native's style types do not know.
        style={
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            borderWidth: strokeWidth,
            borderColor: color,
            borderTopColor: 'transparent',
            ...spin,
          } as object
        }
      />
    </View>
  );
}
