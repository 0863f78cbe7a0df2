import { BaseViewModel } from '@/core/base/base_view_model';
import { isDevelopmentBuild } from '@/core/logger';
import { UserApi } from '@/swagger/api/user_api';
import { User } from '@/swagger/model/user';

/** How many friends the demonstration list holds. */
export const SAMPLE_FRIEND_COUNT = 10;

/**
 * The friends list: a fixed demonstration list of sample friends, made on the device. It holds
 * a REST client for the user operations but sends nothing through it.
 */
export class FriendsViewModel extends BaseViewModel {
  static readonly className = 'FriendsViewModel';

  readonly userApi: UserApi;
  /** The friends in display order; unset when the list could not be made. */
  users: User[] | undefined;

  constructor() {
    const userApi = new UserApi();
    super();
    this.userApi = userApi;
    try {
      // A fresh friend per entry: each row opens its own record.
      this.users = Array.from({ length: SAMPLE_FRIEND_COUNT }, () => this._user());
    } catch (error) {
      if (isDevelopmentBuild()) {
        console.log(`Exception when calling UserApi->userFetchFriends: ${String(error)}\n`);
      }
    }
  }

  /** The sample friend: a new user with only a picture and a name. */
  _user(): User {
    const user = new User();
    user.profileImage = 'assets/images/Ellipse83.png';
    user.username = 'Tova Lind';
    return user;
  }
}
