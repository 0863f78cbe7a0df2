import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { ViewModelBuilder } from '@/core/base/view_model_builder';

import { _HomeDesktop } from './home_desktop';
import { _HomeMobile } from './home_mobile';
import { _HomeTablet } from './home_tablet';
import { HomeViewModel } from './home_view_model';

/** The home screen: the map of parking places on phones, a counter page on larger screens. */
export function HomeView() {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new HomeViewModel()}
      builder={(viewModel) => (
        <ScreenTypeLayout
          mobile={<_HomeMobile />}
          tablet={<_HomeTablet viewModel={viewModel} />}
          desktop={<_HomeDesktop viewModel={viewModel} />}
        />
      )}
    />
  );
}
