import { createURL } from 'expo-linking';
import { Platform } from 'react-native';

/** The app's own link scheme, as app.json names it. */
export const APP_SCHEME = 'velmora';

/**
 * The prefixes of links that open a page of the app: the scheme, and the address Expo gives the
 * running build (`exp://…/--/` in Expo Go, the scheme in a build of its own).
 */
export function appLinkPrefixes(): string[] {
  const scheme = `${APP_SCHEME}://`;
  try {
    return [...new Set([createURL('/'), scheme])];
  } catch {
    // No app manifest to read the address from (a test run): the scheme alone.
    return [scheme];
  }
}

/** On the web, the address the page was loaded at (path and query); null elsewhere. */
export function webStartPath(): string | null {
  if (Platform.OS !== 'web') return null;
  const { location } = globalThis as { location?: { pathname: string; search: string } };
  return location === undefined ? null : location.pathname + location.search;
}
