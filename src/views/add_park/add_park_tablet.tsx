import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The add-parking form on tablets: a placeholder. */
export function _AddParkTablet() {
  return <PlaceholderPage text="AddParkTablet" />;
}
