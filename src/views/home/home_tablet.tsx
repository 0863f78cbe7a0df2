import { colors } from '@/core/theme';
import { CounterPage } from '@/widgets/counter_page';

import type { HomeViewModel } from './home_view_model';

/** The home screen on tablets: the counter page in indigo. */
export function _HomeTablet({ viewModel }: { viewModel: HomeViewModel }) {
  return (
    <CounterPage
      title="Tablet"
      color={colors.tabletPlaceholder}
      onColor={colors.white}
      viewModel={viewModel}
    />
  );
}
