import { View } from 'react-native';

import {
  ringStyles,
  SPIN_MS,
  type CircularProgressIndicatorProps,
} from './circular_progress_indicator.shared';

// React Native Web turns these into a CSS animation: the browser spins the ring by itself. Its
// style types do not know them, hence the cast.
const spin = {
  animationKeyframes: [
    { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
  ],
  animationDuration: `${SPIN_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as object;

/** A spinning ring of a given size and stroke width; the platform's activity indicator takes neither. */
export function CircularProgressIndicator(props: CircularProgressIndicatorProps) {
  const { accessibilityLabel = 'Loading', testID } = props;
  const { box, ring } = ringStyles(props);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={box}
    >
      <View style={[ring, spin]} />
    </View>
  );
}
