import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The history on tablets: a stand-in page. */
export function _HistoryTablet() {
  return <PlaceholderPage text="HistoryTablet" />;
}
