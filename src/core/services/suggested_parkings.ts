import type { Parking } from '@/models/parking';

import type { ParkingService } from './parking_service';

/** The parking places near the place the text names; an empty text finds none without asking. */
export function fetchSuggestedParkings(service: ParkingService, text: string): Promise<Parking[]> {
  if (text === '') return Promise.resolve([]);
  return service.fetchNearbyByText(text);
}
