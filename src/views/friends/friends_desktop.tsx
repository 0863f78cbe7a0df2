import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The friends list on desktops: a stand-in page. */
export function _FriendsDesktop() {
  return <PlaceholderPage text="FriendsDesktop" />;
}
