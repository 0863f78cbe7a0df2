import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The detail page on desktops: a placeholder. */
export function _ParkingDesktop() {
  return <PlaceholderPage text="ParkingDesktop" />;
}
