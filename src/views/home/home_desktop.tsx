import { colors } from '@/core/theme';
import { CounterPage } from '@/widgets/counter_page';

import type { HomeViewModel } from './home_view_model';

/** The home screen on desktops: the counter page in amber. */
export function _HomeDesktop({ viewModel }: { viewModel: HomeViewModel }) {
  return (
    <CounterPage
      title="Desktop"
      color={colors.desktopPlaceholder}
      onColor={colors.black}
      viewModel={viewModel}
    />
  );
}
