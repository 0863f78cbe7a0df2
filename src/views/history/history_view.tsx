import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useViewModel } from '@/core/base/view_model_builder';

import { _HistoryDesktop } from './history_desktop';
import { _HistoryMobile } from './history_mobile';
import { _HistoryTablet } from './history_tablet';
import { HistoryViewModel } from './history_view_model';

/** The places the user has visited. Its model asks the REST API for the history once placed. */
export function HistoryView() {
  const viewModel = useViewModel(() => new HistoryViewModel());
  return (
    <ScreenTypeLayout
      mobile={<_HistoryMobile viewModel={viewModel} />}
      tablet={<_HistoryTablet />}
      desktop={<_HistoryDesktop />}
    />
  );
}
