import { CounterPage } from '@/widgets/counter_page';

import type { HomeViewModel } from './home_view_model';

/** The home screen on desktops: the counter page in amber. */
export function _HomeDesktop({ viewModel }: { viewModel: HomeViewModel }) {
  return <CounterPage title="Desktop" color="#FFC107" onColor="#000000" viewModel={viewModel} />;
}
