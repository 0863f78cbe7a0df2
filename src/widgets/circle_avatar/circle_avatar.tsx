import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { colors } from '@/core/theme';

/** Props of `CircleAvatar`. */
export interface CircleAvatarProps {
  radius: number;
  /** The picture; without one the circle shows its plain background. */
  source: ImageSourcePropType | undefined;
  testID?: string;
}

/** A picture cropped to a circle, as in the rows of the social screens. */
export function CircleAvatar({ radius, source, testID }: CircleAvatarProps) {
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  return (
    <View style={[styles.circle, size]} testID={testID}>
      {source === undefined ? null : (
        <Image source={source} style={size} resizeMode="cover" accessibilityIgnoresInvertColors />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // What shows while the picture loads, or when there is none.
  circle: { overflow: 'hidden', backgroundColor: colors.pictureBackdrop },
});
