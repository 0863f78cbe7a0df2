import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** Props of `TextButton`. */
export interface TextButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
  style: StyleProp<ViewStyle>;
  /** Laid over `style` while a finger or the pointer holds it down. */
  pressedStyle?: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}

/** A button that is its label: the one shape of the app's plain buttons, each with its own look. */
export function TextButton({
  label,
  onPress,
  testID,
  style,
  pressedStyle,
  textStyle,
}: TextButtonProps) {
  return (
    <Pressable
      style={({ pressed }) => [style, pressed && pressedStyle]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
    >
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}
