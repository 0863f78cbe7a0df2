import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';
import { PROVIDER_DEFAULT, PROVIDER_GOOGLE, type Provider } from 'react-native-maps';

/** What a phone build can draw its map with; `null` when it has no map to draw. */
export type MapProviderChoice = Provider | null;

/** Which Google Maps keys the build was made with, and whether it runs inside Expo Go. */
export interface MapBuild {
  iosGoogleMaps: boolean;
  androidGoogleMaps: boolean;
  expoGo: boolean;
}

/**
 * Which map the phone draws. An iOS build carries the Google Maps pod only when it was built
 * with its key, and Expo Go for iOS has none at all, so without it iOS draws Apple Maps, the
 * library's default, rather than a placeholder. Android has Google Maps only: Expo Go brings
 * its own key, and a build without one would crash as the map opens, so it draws no map.
 */
export function nativeMapProvider(os: string, build: MapBuild): MapProviderChoice {
  if (os === 'ios')
    return build.iosGoogleMaps && !build.expoGo ? PROVIDER_GOOGLE : PROVIDER_DEFAULT;
  return build.androidGoogleMaps || build.expoGo ? PROVIDER_GOOGLE : null;
}

/** The choice of this build: app.config.js says in `extra` which keys it was given. */
export function buildMapProvider(): MapProviderChoice {
  const extra = Constants.expoConfig?.extra;
  return nativeMapProvider(Platform.OS, {
    iosGoogleMaps: extra?.iosGoogleMaps === true,
    androidGoogleMaps: extra?.androidGoogleMaps === true,
    expoGo: Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
  });
}
