import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import SimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import { useFonts } from 'expo-font';
import { useEffect, type ReactNode } from 'react';

import { reportUnhandled } from '@/platform/unhandled';

import { registeredFaces } from './faces';

/** The app's type faces (`FONT_FACES`) under their registered names, and the icon fonts. */
export const appFonts = {
  ...registeredFaces,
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
