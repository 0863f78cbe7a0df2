// Imported first by the app's entry, for its side effect: the list request leaves as the first
// screen commits. Sent at once, its bytes and their reading competed with the start for the main
// thread and held up the first paint; sent then, it still leaves before the map asks for the list.
import { whenFirstScreenDraws } from '@/platform/fonts';

import { startEarlyParkingList } from './early_parking_list';

whenFirstScreenDraws(() => startEarlyParkingList());
