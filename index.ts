import { startEarlyParkingList } from './src/core/services/early_parking_list';
import { main } from './src/main';

// The list's bytes travel while the start-up below runs and the fonts load.
startEarlyParkingList();

main().catch((error: unknown) => {
  // Nothing is on the screen yet: the log is the only place the failure can go.
  console.error('The app could not start:', error);
});
