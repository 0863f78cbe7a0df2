import { BaseViewModel } from '@/core/base/base_view_model';

/** The status feed's model: the feed is fixed, so it holds nothing and never notifies. */
export class StatusViewModel extends BaseViewModel {
  static readonly className = 'StatusViewModel';
}
