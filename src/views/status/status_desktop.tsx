import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The status feed on desktops: a stand-in page. */
export function _StatusDesktop() {
  return <PlaceholderPage text="StatusDesktop" />;
}
