import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The history on desktops: a stand-in page. */
export function _HistoryDesktop() {
  return <PlaceholderPage text="HistoryDesktop" />;
}
