import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useViewModel } from '@/core/base/view_model_builder';

import { StatusDesktop } from './status_desktop';
import { StatusMobile } from './status_mobile';
import { StatusTablet } from './status_tablet';
import { StatusViewModel } from './status_view_model';

/** The feed of friends' recent status updates; its menu leads to the status privacy page. */
export function StatusView() {
  useViewModel(() => new StatusViewModel());
  return (
    <ScreenTypeLayout
      mobile={<StatusMobile />}
      tablet={<StatusTablet />}
      desktop={<StatusDesktop />}
    />
  );
}
