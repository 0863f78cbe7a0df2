import { createURL } from 'expo-linking';
import { Platform } from 'react-native';

import { settings } from '../settings';

/** The app's own link scheme, as app.json names it. */
export const APP_SCHEME = 'velmora';

/**
 * The prefixes of links that open a page of the app: the scheme, the address Expo gives the
 * running build (`exp://…/--/` in Expo Go, the scheme in a build of its own), and the web
 * app's origin when the build has one, whose addresses the phone builds claim.
 */
export function appLinkPrefixes(webOrigin: string | null = settings.webOrigin): string[] {
  const scheme = `${APP_SCHEME}://`;
  const web = webOrigin === null ? [] : [webOrigin];
  try {
    return [...new Set([createURL('/'), scheme, ...web])];
  } catch {
    // No app manifest to read the address from (a test run): the scheme alone.
    return [scheme, ...web];
  }
}

/** Where the link of a place leads: the build's web origin, the page's own, or the app. */
export interface LinkBase {
  webOrigin: string | null;
  os: string;
  /** The origin the web page was loaded from; null off the web. */
  pageOrigin: string | null;
}

function pageOrigin(): string | null {
  if (Platform.OS !== 'web') return null;
  const { location } = globalThis as { location?: { origin: string } };
  return location?.origin ?? null;
}

/**
 * The address that opens a place's detail page for anyone it is sent to: the web app's
 * `/parking/<id>` when the build knows its origin (on the web, the page's own), and on phones
 * without one the app's scheme.
 */
export function parkingLink(
  id: string,
  base: LinkBase = { webOrigin: settings.webOrigin, os: Platform.OS, pageOrigin: pageOrigin() },
): string {
  const path = `parking/${encodeURIComponent(id)}`;
  const origin = base.webOrigin ?? (base.os === 'web' ? base.pageOrigin : null);
  return origin === null ? `${APP_SCHEME}://${path}` : `${origin}/${path}`;
}

/** On the web, the address the page was loaded at (path and query); null elsewhere. */
export function webStartPath(): string | null {
  if (Platform.OS !== 'web') return null;
  const { location } = globalThis as { location?: { pathname: string; search: string } };
  return location === undefined ? null : location.pathname + location.search;
}

/** On the web, sets the address to the home map's without a new history entry; elsewhere nothing. */
export function showHomeAddress(): void {
  if (Platform.OS !== 'web') return;
  const { history } = globalThis as {
    history?: { replaceState(data: null, unused: string, url: string): void };
  };
  history?.replaceState(null, '', '/');
}
