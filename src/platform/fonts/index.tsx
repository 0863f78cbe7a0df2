import {
  Urbanist_400Regular,
  Urbanist_500Medium,
  Urbanist_600SemiBold,
} from '@expo-google-fonts/urbanist';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { useFonts } from 'expo-font';
import { useEffect, type ReactNode } from 'react';

import { reportUnhandled } from '@/core/unhandled';

/**
 * The app's type faces under the family names its screens use, and the icon fonts they draw.
 * The faces are a freely licensed geometric sans standing in for the licensed original.
 */
export const appFonts = {
  Gilroy: Urbanist_500Medium,
  'Gilroy-SemiBold': Urbanist_600SemiBold,
  'Gilroy-Regular': Urbanist_400Regular,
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
