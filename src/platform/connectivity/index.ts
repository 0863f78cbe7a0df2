import type * as NetInfoModule from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { loadOnce } from '@/platform/load_once';

/** Tells when the device's network connection comes back. */
export interface Connectivity {
  /**
   * Calls `listener` each time the connection comes back after it was lost (not for the state
   * at the time of the call); answers the unsubscribe.
   */
  onReconnect(listener: () => void): () => void;
}

type NetInfo = Pick<typeof NetInfoModule, 'addEventListener'>;

/**
 * A phone's connection as NetInfo reports it, loaded on first use so that this module stays
 * importable where the native module is missing (tests hand in a fake module).
 */
export function netInfoConnectivity(
  load: () => Promise<NetInfo> = () => import('@react-native-community/netinfo'),
): Connectivity {
  const netInfo = loadOnce(load);
  return {
    onReconnect(listener) {
      let ended = false;
      let unsubscribe = () => {};
      // Unknown until the first report, which is only the state as it stands.
      let connected: boolean | null = null;
      netInfo().then(
        (module) => {
          if (ended) return;
          unsubscribe = module.addEventListener((state) => {
            const now = state.isConnected !== false && state.isInternetReachable !== false;
            if (connected === false && now) listener();
            connected = now;
          });
        },
        () => {},
      );
      return () => {
        ended = true;
        unsubscribe();
      };
    },
  };
}

/** A browser's connection: its `online` event. */
export const browserConnectivity: Connectivity = {
  onReconnect(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/** The device's connection reports. */
export const deviceConnectivity: Connectivity =
  Platform.OS === 'web' ? browserConnectivity : netInfoConnectivity();
