// Imported first by the app's entry, for its side effect: the list request leaves as soon as the
// bundle's first modules run, before the rest of the app is even evaluated.
import { startEarlyParkingList } from './early_parking_list';

startEarlyParkingList();
