// One import per weight: the package's index requires all eighteen font files, and the native
// bundles would ship every one of them.
import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_600SemiBold } from '@expo-google-fonts/urbanist/600SemiBold';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { useFonts } from 'expo-font';
import { useEffect, type ReactNode } from 'react';

import { reportUnhandled } from '@/platform/unhandled';

import { fontFamilies } from './families';

/**
 * The app's type faces under the family names its screens use, and the icon fonts they draw.
 * The faces are a freely licensed geometric sans standing in for the licensed original.
 */
export const appFonts = {
  [fontFamilies.gilroy]: Urbanist_500Medium,
  [fontFamilies.semiBold]: Urbanist_600SemiBold,
  [fontFamilies.regular]: Urbanist_400Regular,
  ...MaterialIcons.font,
  ...SimpleLineIcons.font,
};

/**
 * Draws its children once the app's fonts are loaded, so no page draws in a fallback face first.
 * A font that fails to load is reported and the page draws with the system face instead.
 */
export function FontGate({ children }: { children: ReactNode }) {
  const [loaded, error] = useFonts(appFonts);
  useEffect(() => {
    if (error) reportUnhandled(error);
  }, [error]);
  return loaded || error ? <>{children}</> : null;
}
