import { BaseViewModel } from '@/core/base/base_view_model';

/** The home screen's view model: the counter of the tablet and desktop pages. */
export class HomeViewModel extends BaseViewModel {
  static override readonly className = 'HomeViewModel';

  private _counter = 0;

  get counter(): number {
    return this._counter;
  }

  /** Adds one to the counter, tells the page and returns the new count. */
  increment(): number {
    this._counter += 1;
    this.notifyListeners();
    return this._counter;
  }
}
