import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import {
  ringStyles,
  SPIN_MS,
  type CircularProgressIndicatorProps,
} from './circular_progress_indicator.shared';

/**
 * A spinning ring of a given size and stroke width; the platform's activity indicator takes
 * neither. Phones spin it on the native driver, so the JS thread draws nothing per frame.
 */
export function CircularProgressIndicator(props: CircularProgressIndicatorProps) {
  const { accessibilityLabel = 'Loading', testID } = props;
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: SPIN_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  const { box, ring } = ringStyles(props);

  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={box}
    >
      <Animated.View style={[ring, { transform: [{ rotate }] }]} />
    </View>
  );
}
