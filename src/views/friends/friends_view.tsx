import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useViewModel } from '@/core/base/view_model_builder';

import { FriendsDesktop } from './friends_desktop';
import { FriendsMobile } from './friends_mobile';
import { FriendsTablet } from './friends_tablet';
import { FriendsViewModel } from './friends_view_model';

/** The friends list; each row opens that friend's profile. */
export function FriendsView() {
  const viewModel = useViewModel(() => new FriendsViewModel());
  return (
    <ScreenTypeLayout
      mobile={<FriendsMobile viewModel={viewModel} />}
      tablet={<FriendsTablet />}
      desktop={<FriendsDesktop />}
    />
  );
}
