import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The detail page on tablets: a placeholder. */
export function _ParkingTablet() {
  return <PlaceholderPage text="ParkingTablet" />;
}
