import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The shell on tablets: a placeholder. */
export function _AppTablet() {
  return <PlaceholderPage text="AppTablet" />;
}
