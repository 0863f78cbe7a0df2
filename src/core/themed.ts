import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { usePlatform } from '@/core/platform_context';
import {
  colors as standardColors,
  moreContrastColors,
  moreContrastTabBarColors,
  tabBarColors,
  type ColorSet,
} from '@/core/theme';

/** Whether the system asks for more contrast now; the caller redraws when it changes its mind. */
export function useMoreContrast(): boolean {
  const { contrast } = usePlatform();
  return useSyncExternalStore(contrast.subscribe, contrast.moreContrast, contrast.moreContrast);
}

/** The colours to draw with now: the standard set, or the more-contrast one when it is asked. */
export function useColors(): ColorSet {
  return useMoreContrast() ? moreContrastColors : standardColors;
}

/** What `StyleSheet.create` takes. */
type Styles = Parameters<typeof StyleSheet.create>[0];

/** The tab bar's colours now. */
export function useTabBarColors(): typeof tabBarColors {
  return useMoreContrast() ? moreContrastTabBarColors : tabBarColors;
}

/**
 * A screen's style sheet drawn in the current colours: `make` is run once for each set, at the
 * first use, and the hook answers the sheet of the set in force.
 */
export function themedStyles<T extends Styles>(
  make: (colors: ColorSet) => T & Styles,
): () => Readonly<T> {
  let sheets: readonly [Readonly<T>, Readonly<T>] | null = null;
  return function useThemedStyles() {
    const more = useMoreContrast();
    sheets ??= [
      StyleSheet.create(make(standardColors)),
      StyleSheet.create(make(moreContrastColors)),
    ];
    return sheets[more ? 1 : 0];
  };
}
