import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** A page's content under its app bar: 5 in from each side, and clear of the screen's cut-outs. */
export function PageBody({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const clear = {
    paddingLeft: 5 + insets.left,
    paddingRight: 5 + insets.right,
    paddingBottom: insets.bottom,
  };
  return <View style={[style, clear]}>{children}</View>;
}
