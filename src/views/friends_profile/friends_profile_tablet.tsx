import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** A friend's profile on tablets: a stand-in page. */
export function _FriendsProfileTablet() {
  return <PlaceholderPage text="FriendsProfileTablet" />;
}
