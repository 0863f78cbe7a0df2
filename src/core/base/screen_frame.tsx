import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors } from '@/core/theme';

/** The widest the app's column is in a browser window. */
export const WEB_COLUMN_MAX_WIDTH = 480;

/** Windows wider than this show the column framed: on a darker backdrop, with a shadow. */
export const WEB_FRAME_FROM_WIDTH = 600;

/** The size of the app's screen: the window, or on the web the column the app is shown in. */
export function useScreenDimensions(): { width: number; height: number } {
  const window = useWindowDimensions();
  if (Platform.OS !== 'web') return window;
  return { width: Math.min(window.width, WEB_COLUMN_MAX_WIDTH), height: window.height };
}

/**
 * On the web, shows the app in a centred column at most 480 wide and as high as the window, so
 * that a laptop's window shows the phone layouts: on the page colour in a narrow window, and in
 * a window wider than 600 framed, on a darker shade of it with a shadow around the column.
 * Elsewhere the app fills the screen.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  if (Platform.OS !== 'web') return <>{children}</>;
  const framed = width > WEB_FRAME_FROM_WIDTH;
  return (
    <View style={[styles.page, framed && styles.backdrop]} testID="screen-frame">
      <View style={[styles.column, framed && styles.framed]} testID="screen-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  backdrop: { backgroundColor: colors.webBackdrop },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: WEB_COLUMN_MAX_WIDTH,
    overflow: 'hidden',
    backgroundColor: colors.page,
  },
  framed: { boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: 32, color: colors.webFrameShadow }] },
});
