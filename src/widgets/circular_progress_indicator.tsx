import { useEffect, useState } from 'react';
import { Animated, Easing, View } from 'react-native';

import { colors } from '@/core/theme';

import { SPIN_MS, type CircularProgressIndicatorProps } from './circular_progress_indicator.types';

/**
 * A spinning ring of a given size and stroke width; the platform's activity indicator takes
 * neither. Phones spin it on the native driver, so the JS thread draws nothing per frame.
 */
export function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color = colors.brand,
  accessibilityLabel = 'Loading',
  testID,
}: CircularProgressIndicatorProps) {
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

  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={{ width: size, height: size }}
    >
      <Animated.View
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderColor: color,
          borderTopColor: 'transparent',
          transform: [{ rotate }],
        }}
      />
    </View>
  );
}
