import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { useViewModel } from '@/core/base/view_model_builder';
import type { User } from '@/swagger/model/user';

import { _FriendsProfileDesktop } from './friends_profile_desktop';
import { _FriendsProfileMobile } from './friends_profile_mobile';
import { _FriendsProfileTablet } from './friends_profile_tablet';
import { FriendsProfileViewModel } from './friends_profile_view_model';

/** The profile of one friend, opened from a row of the friends list with that row's user. */
export function FriendsProfileView({ user }: { user: User }) {
  const viewModel = useViewModel(() => new FriendsProfileViewModel(user));
  return (
    <ScreenTypeLayout
      mobile={<_FriendsProfileMobile viewModel={viewModel} />}
      tablet={<_FriendsProfileTablet />}
      desktop={<_FriendsProfileDesktop />}
    />
  );
}
