import { CounterPage } from '@/widgets/counter_page';

import type { HomeViewModel } from './home_view_model';

/** The home screen on tablets: the counter page in indigo. */
export function _HomeTablet({ viewModel }: { viewModel: HomeViewModel }) {
  return <CounterPage title="Tablet" color="#3F51B5" onColor="#FFFFFF" viewModel={viewModel} />;
}
