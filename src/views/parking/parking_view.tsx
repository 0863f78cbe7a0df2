import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { ViewModelBuilder } from '@/core/base/view_model_builder';
import type { Parking } from '@/models/parking';

import { _ParkingDesktop } from './parking_desktop';
import { _ParkingMobile } from './parking_mobile';
import { _ParkingTablet } from './parking_tablet';
import { ParkingViewModel } from './parking_view_model';

/** The detail page of one parking place. */
export function ParkingView({ parking }: { parking: Parking }) {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new ParkingViewModel()}
      builder={() => (
        <ScreenTypeLayout
          mobile={<_ParkingMobile parking={parking} />}
          tablet={<_ParkingTablet />}
          desktop={<_ParkingDesktop />}
        />
      )}
    />
  );
}
