import { setStatusBarStyle } from 'expo-status-bar';

/**
 * Styles the system status bar: dark icons on a transparent background. Edge-to-edge, which
 * Expo turns on for every app, already draws the app under a transparent bar, so only the icon
 * style is set here; the library no longer takes a background colour.
 */
export function styleStatusBar(): void {
  setStatusBarStyle('dark');
}
