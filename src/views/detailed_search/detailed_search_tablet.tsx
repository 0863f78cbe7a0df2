import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The detailed search on tablets: a placeholder. */
export function _DetailedSearchTablet() {
  return <PlaceholderPage text="DetailedSearchTablet" />;
}
