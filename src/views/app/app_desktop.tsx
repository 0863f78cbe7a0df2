import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The shell on desktops: a placeholder. */
export function _AppDesktop() {
  return <PlaceholderPage text="AppDesktop" />;
}
