import { BaseViewModel } from '@/core/base/base_view_model';
import type { User } from '@/swagger/model/user';

/** One friend's profile: the friend it shows, fixed for the life of the page. */
export class FriendsProfileViewModel extends BaseViewModel {
  static readonly className = 'FriendsProfileViewModel';

  readonly user: User;

  constructor(user: User) {
    super();
    this.user = user;
    this.log.info('Friends profile', user.toString());
  }
}
