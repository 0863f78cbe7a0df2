import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The status privacy page on tablets: a stand-in page. */
export function _StatusPrivacyTablet() {
  return <PlaceholderPage text="StatusPrivacyTablet" />;
}
