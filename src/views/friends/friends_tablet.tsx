import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The friends list on tablets: a stand-in page. */
export function _FriendsTablet() {
  return <PlaceholderPage text="FriendsTablet" />;
}
