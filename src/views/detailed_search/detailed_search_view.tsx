import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The detailed search, opened with the text of the home map's search field. */
export function DetailedSearchView(_props: { searchText: string }) {
  return <PlaceholderPage text="DetailedSearchMobile" />;
}
