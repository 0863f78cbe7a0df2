import { PlaceholderPage } from '@/core/base/screen_type_layout';
import type { Parking } from '@/models/parking';

/** The detail page of one parking place. */
export function ParkingView(_props: { parking: Parking }) {
  return <PlaceholderPage text="ParkingMobile" />;
}
