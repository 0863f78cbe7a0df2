import type * as ExpoLocation from 'expo-location';

import { loadOnce } from '@/platform/load_once';

/** A position in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The device's position source; tests hand in a fake. */
export interface Geolocation {
  /** The current position at the highest accuracy, with no time limit. */
  getCurrentPosition(): Promise<Position>;
}

/** The user refused the app access to the device's location. */
export class LocationPermissionError extends Error {
  constructor(
    message = 'Location permission was denied. Allow the app to use your location in the settings and try again.',
  ) {
    super(message);
    this.name = 'LocationPermissionError';
  }
}

type ExpoLocationModule = Pick<
  typeof ExpoLocation,
  'Accuracy' | 'requestForegroundPermissionsAsync' | 'getCurrentPositionAsync'
>;

/**
 * A geolocation over expo-location, loaded on first use by `load` so that this module stays
 * importable in plain Node (tests hand in a fake module).
 */
export function expoGeolocation(
  load: () => Promise<ExpoLocationModule> = () => import('expo-location'),
): Geolocation {
  const location = loadOnce(load);
  return {
    async getCurrentPosition(): Promise<Position> {
      const Location = await location();
      const permission = await Location.requestForegroundPermissionsAsync();
      if (!permission.granted) throw new LocationPermissionError();
      const { coords } = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.BestForNavigation,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },
  };
}

/** The device's geolocation. */
export const deviceGeolocation: Geolocation = expoGeolocation();
