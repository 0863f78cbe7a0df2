import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The status feed on tablets: a stand-in page. */
export function _StatusTablet() {
  return <PlaceholderPage text="StatusTablet" />;
}
