/*
 * Gives ScreenTypeLayout the add-parking form's three layouts, one for each screen type, inside a
 * builder that holds the factory for the view model. Of the three, only the phone layout takes the
 * view model.
 */
import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { ViewModelBuilder } from '@/core/base/view_model_builder';

import { _AddParkDesktop } from './add_park_desktop';
import { _AddParkMobile } from './add_park_mobile';
import { _AddParkTablet } from './add_park_tablet';
import { AddParkViewModel } from './add_park_view_model';

/** The form that registers a new parking place where the device stands. */
export function AddParkView() {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new AddParkViewModel()}
      builder={(viewModel) => (
        <ScreenTypeLayout
          mobile={<_AddParkMobile viewModel={viewModel} />}
          tablet={<_AddParkTablet />}
          desktop={<_AddParkDesktop />}
        />
      )}
    />
  );
}
