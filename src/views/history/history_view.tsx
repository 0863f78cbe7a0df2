import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useViewModel } from '@/core/base/view_model_builder';

import { HistoryDesktop } from './history_desktop';
import { HistoryMobile } from './history_mobile';
import { HistoryTablet } from './history_tablet';
import { HistoryViewModel } from './history_view_model';

/** The places the user has visited. Its model asks the REST API for the history once placed. */
export function HistoryView() {
  const viewModel = useViewModel(() => new HistoryViewModel());
  return (
    <ScreenTypeLayout
      mobile={<HistoryMobile viewModel={viewModel} />}
      tablet={<HistoryTablet />}
      desktop={<HistoryDesktop />}
    />
  );
}
