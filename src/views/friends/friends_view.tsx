/*
 * Connects the friends list's view model with the layout for the current screen type.
 */
import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useViewModel } from '@/core/base/view_model_builder';

import { _FriendsDesktop } from './friends_desktop';
import { _FriendsMobile } from './friends_mobile';
import { _FriendsTablet } from './friends_tablet';
import { FriendsViewModel } from './friends_view_model';

/** The friends list; each row opens that friend's profile. */
export function FriendsView() {
  // Created whatever the layout, though the phone layout alone uses it.
  const viewModel = useViewModel(() => new FriendsViewModel());
  return (
    <ScreenTypeLayout
      mobile={<_FriendsMobile viewModel={viewModel} />}
      tablet={<_FriendsTablet />}
      desktop={<_FriendsDesktop />}
    />
  );
}
