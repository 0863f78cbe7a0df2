// First: the list request is set to leave as the first screen draws, before the map asks.
import './src/core/services/start_early_parking_list';
import { main } from './src/main';

main().catch((error: unknown) => {
  // Nothing is on the screen yet: the log is the only place the failure can go.
  console.error('The app could not start:', error);
});
