import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The add-parking form on desktops: a placeholder. */
export function _AddParkDesktop() {
  return <PlaceholderPage text="AddParkDesktop" />;
}
