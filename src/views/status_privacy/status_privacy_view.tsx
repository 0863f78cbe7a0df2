import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useViewModel } from '@/core/base/view_model_builder';
import { StoreConnector } from '@/core/store/store_connector';

import { _StatusPrivacyDesktop } from './status_privacy_desktop';
import { _StatusPrivacyMobile } from './status_privacy_mobile';
import { _StatusPrivacyTablet } from './status_privacy_tablet';
import { StatusPrivacyViewModel } from './status_privacy_view_model';

/**
 * Who may see the user's status updates. Connected to the app state store: each change of the
 * state makes a new model, but the page keeps the first one, so a choice on screen survives a save.
 */
export function StatusPrivacyView() {
  return (
    <StoreConnector
      converter={StatusPrivacyViewModel.create}
      builder={(viewModel) => <StatusPrivacyBinding viewModel={viewModel} />}
    />
  );
}

function StatusPrivacyBinding({ viewModel }: { viewModel: StatusPrivacyViewModel }) {
  const kept = useViewModel(() => viewModel);
  return (
    <ScreenTypeLayout
      mobile={<_StatusPrivacyMobile viewModel={kept} />}
      tablet={<_StatusPrivacyTablet />}
      desktop={<_StatusPrivacyDesktop />}
    />
  );
}
