import { BaseService } from '@/core/base/base_service';
import { NavigationStackHandle } from '@/core/base/navigation_stack';

/** Holds the handle of the root navigation stack, the stack the shell itself sits on. */
export class NavigatorService extends BaseService {
  constructor(readonly navigatorKey: NavigationStackHandle = new NavigationStackHandle('root')) {
    super();
  }
}
