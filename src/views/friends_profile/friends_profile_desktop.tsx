import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** A friend's profile on desktops: a stand-in page. */
export function _FriendsProfileDesktop() {
  return <PlaceholderPage text="FriendsProfileDesktop" />;
}
