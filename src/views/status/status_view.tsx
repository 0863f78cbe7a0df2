import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useViewModel } from '@/core/base/view_model_builder';

import { _StatusDesktop } from './status_desktop';
import { _StatusMobile } from './status_mobile';
import { _StatusTablet } from './status_tablet';
import { StatusViewModel } from './status_view_model';

/** The feed of friends' recent status updates; its menu leads to the status privacy page. */
export function StatusView() {
  useViewModel(() => new StatusViewModel());
  return (
    <ScreenTypeLayout
      mobile={<_StatusMobile />}
      tablet={<_StatusTablet />}
      desktop={<_StatusDesktop />}
    />
  );
}
