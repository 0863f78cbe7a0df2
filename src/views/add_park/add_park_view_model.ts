import { BaseViewModel } from '@/core/base/base_view_model';

/** The add-parking form's view model: the form keeps its own state. */
export class AddParkViewModel extends BaseViewModel {
  static override readonly className = 'AddParkViewModel';
}
