import { useEffect, useState } from 'react';

import { usePlatform } from '@/core/platform_context';
import type { Parking } from '@/models/parking';
import { distanceToParkingKm } from '@/models/parking_rules';

/**
 * The distance to `parking` in whole kilometres, or undefined while it is being worked out and
 * for good when it cannot be. A new computation (and so a new position request) starts when the
 * caller first draws, when it gets another parking, and when `round` changes; nothing else
 * starts one, and only the latest computation is shown.
 */
export function useDistanceKm(parking: Parking, round = 0): number | undefined {
  const { geolocation, geodesy } = usePlatform();
  const [known, setKnown] = useState<{ parking: Parking; km: number | undefined } | null>(null);

  useEffect(() => {
    let latest = true;
    distanceToParkingKm(parking, geolocation, geodesy).then(
      (km) => latest && setKnown({ parking, km }),
      // No position or unreadable coordinates: the distance stays pending; nothing is shown.
      () => latest && setKnown({ parking, km: undefined }),
    );
    return () => {
      latest = false;
    };
  }, [parking, round, geolocation, geodesy]);

  // Another parking's figure never shows while this one is worked out.
  return known?.parking === parking ? known.km : undefined;
}
