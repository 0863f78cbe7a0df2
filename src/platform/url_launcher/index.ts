import { Linking, Platform } from 'react-native';

/** Opens URLs in an outside app (on web: a new browser tab). */
export interface UrlLauncher {
  /** Whether some app on the device can open `url`. */
  canOpen(url: string): Promise<boolean>;
  /** Opens `url` with the platform's default options. */
  open(url: string): Promise<void>;
  /**
   * Opens the app's own page of the system settings, where a refused permission can be allowed;
   * null where there is no such page (a browser).
   */
  openSettings: (() => Promise<void>) | null;
}

/** The device's launcher. React Native Web opens a new tab with `noopener`. */
export const deviceUrlLauncher: UrlLauncher = {
  canOpen: (url) => Linking.canOpenURL(url),
  open: (url) => Linking.openURL(url),
  openSettings: Platform.OS === 'web' ? null : () => Linking.openSettings(),
};
