import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { pressedBySpace } from './described_by';

/** One entry of a menu: its label, pressed by a tap, Enter or Space. */
export function MenuItem({
  label,
  testID,
  onPress,
  style,
  pressedStyle,
  textStyle,
  numberOfLines,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** Drawn over `style` while a press is held. */
  pressedStyle?: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  numberOfLines?: number;
}) {
  return (
    <Pressable
      style={({ pressed }) => [style, pressed && pressedStyle]}
      accessibilityRole="menuitem"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      {...pressedBySpace(onPress)}
    >
      <Text style={textStyle} numberOfLines={numberOfLines}>
        {label}
      </Text>
    </Pressable>
  );
}
