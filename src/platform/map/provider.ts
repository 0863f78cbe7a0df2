import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { PROVIDER_DEFAULT, PROVIDER_GOOGLE, type Provider } from 'react-native-maps';

/**
 * Which map the phone draws. Android always has Google Maps; an iOS build carries the Google
 * Maps pod only when it was built with its key, so without one it draws Apple Maps, the
 * library's default, rather than a placeholder in place of a map.
 */
export function nativeMapProvider(os: string, iosGoogleMaps: boolean): Provider {
  return os === 'ios' && !iosGoogleMaps ? PROVIDER_DEFAULT : PROVIDER_GOOGLE;
}

/** The provider of this build: app.config.js says in `extra` whether the iOS key was set. */
export function buildMapProvider(): Provider {
  return nativeMapProvider(Platform.OS, Constants.expoConfig?.extra?.iosGoogleMaps === true);
}
