import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '@/core/theme';

/** The widest the app's column is in a browser window. */
export const WEB_COLUMN_MAX_WIDTH = 480;

/** The size of the app's screen: the window, or on the web the column the app is shown in. */
export function useScreenDimensions(): { width: number; height: number } {
  const window = useWindowDimensions();
  if (Platform.OS !== 'web') return window;
  return { width: Math.min(window.width, WEB_COLUMN_MAX_WIDTH), height: window.height };
}

/**
 * On the web, shows the app in a centred column at most 480 wide and as high as the window, on
 * the page colour, so that a laptop's window shows the phone layouts. Elsewhere the app fills
 * the screen.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.page} testID="screen-frame">
      <View style={styles.column} testID="screen-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  column: { flex: 1, width: '100%', maxWidth: WEB_COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
