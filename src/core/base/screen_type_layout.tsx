import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useScreenDimensions } from './screen_frame';

/** The device classes, by the shortest side of the screen in logical pixels. */
export type DeviceScreenType = 'watch' | 'mobile' | 'tablet' | 'desktop';

/** The device class of a screen whose shortest side is `shortestSide` logical pixels. */
export function deviceScreenTypeOf(shortestSide: number): DeviceScreenType {
  if (shortestSide >= 950) return 'desktop';
  if (shortestSide >= 600) return 'tablet';
  if (shortestSide >= 300) return 'mobile';
  return 'watch';
}

/** Props of `ScreenTypeLayout`. */
export interface ScreenTypeLayoutProps {
  mobile: ReactNode;
  tablet: ReactNode;
  /** Shown on desktops; the tablet variant stands in when absent. */
  desktop?: ReactNode;
}

/**
 * Shows the variant for the device class of the app's screen (not the space given to this
 * view), measured on every render and re-rendered on each change of the window, so only the
 * shortest side counts and turning the device keeps the variant. No screen has a watch variant:
 * watches show the mobile one.
 */
export function ScreenTypeLayout({ mobile, tablet, desktop }: ScreenTypeLayoutProps) {
  const { width, height } = useScreenDimensions();
  switch (deviceScreenTypeOf(Math.min(width, height))) {
    case 'desktop':
      return <>{desktop ?? tablet}</>;
    case 'tablet':
      return <>{tablet}</>;
    case 'mobile':
    case 'watch':
      return <>{mobile}</>;
  }
}

/** A plain page with one centred text in the default style: the tablet and desktop stand-ins. */
export function PlaceholderPage({ text }: { text: string }) {
  return (
    <View style={styles.page}>
      <Text>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
