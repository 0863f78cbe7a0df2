/*
 * Offers the shell's phone, tablet and desktop layouts to ScreenTypeLayout, under a builder given
 * the factory for AppViewModel. The phone layout alone receives the view model; the other two are
 * placeholders without tabs.
 */
import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { ViewModelBuilder } from '@/core/base/view_model_builder';

import { _AppDesktop } from './app_desktop';
import { _AppMobile } from './app_mobile';
import { _AppTablet } from './app_tablet';
import { AppViewModel } from './app_view_model';

/** The tabbed shell: the first page of the root stack. */
export function AppView() {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new AppViewModel()}
      builder={(viewModel) => (
        <ScreenTypeLayout
          mobile={<_AppMobile viewModel={viewModel} />}
          tablet={<_AppTablet />}
          desktop={<_AppDesktop />}
        />
      )}
    />
  );
}
