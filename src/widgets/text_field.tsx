import { Platform, StyleSheet, TextInput, type TextInputProps, type TextStyle } from 'react-native';

import { colors } from '@/core/theme';

// A browser draws its focus ring around a focused field, which these fields' look has none of.
// React Native's types know no 'none' outline; only the web is given it.
const noFocusRing = Platform.select<TextStyle>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
});

export interface TextFieldProps extends Omit<TextInputProps, 'placeholder'> {
  /** The hint shown while the field is empty; also what assistive technology reads. */
  hint: string;
  /** The hint's colour: the theme's field hint unless given. */
  hintColor?: string;
}

/**
 * A text field of the app's look: no border or focus ring of its own (the bar or box around it
 * draws one where there is one), and its hint in the field hint's colour.
 */
export function TextField({
  hint,
  hintColor = colors.fieldHint,
  style,
  accessibilityLabel,
  ...props
}: TextFieldProps) {
  return (
    <TextInput
      style={[styles.field, style, noFocusRing]}
      placeholder={hint}
      placeholderTextColor={hintColor}
      accessibilityLabel={accessibilityLabel ?? hint}
      {...props}
    />
  );
}

const styles = StyleSheet.create({ field: { borderWidth: 0 } });
