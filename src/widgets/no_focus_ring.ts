import { Platform, type TextStyle } from 'react-native';

// A browser draws its focus ring around a focused field, which a field without a border of
// its own does not have. React Native's types know no 'none' outline; only the web is given it.
/** The style that keeps a browser from drawing its focus ring around a text field. */
export const noFocusRing = Platform.select<TextStyle>({
  web: { outlineStyle: 'none' } as unknown as TextStyle,
});
