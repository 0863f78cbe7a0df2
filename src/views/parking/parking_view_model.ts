import { BaseViewModel } from '@/core/base/base_view_model';

/** The detail page's view model: the page derives everything from its record. */
export class ParkingViewModel extends BaseViewModel {
  static override readonly className = 'ParkingViewModel';
}
