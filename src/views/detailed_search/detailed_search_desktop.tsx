import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The detailed search on desktops: a placeholder. */
export function _DetailedSearchDesktop() {
  return <PlaceholderPage text="DetailedSearchDesktop" />;
}
