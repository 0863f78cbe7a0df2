import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The status privacy page on desktops: a stand-in page. */
export function _StatusPrivacyDesktop() {
  return <PlaceholderPage text="StatusPrivacyDesktop" />;
}
