import { BaseViewModel } from '@/core/base/base_view_model';
import { isDevelopmentBuild } from '@/core/logger';
import { reportUnhandled } from '@/core/unhandled';
import { jsonToText } from '@/platform/json';
import { UserApi } from '@/swagger/api/user_api';
import type { InlineResponse200 } from '@/swagger/model/inline_response200';

/**
 * The history screen's model. It asks the REST API for the user's history when it is made and
 * writes the answer's data to the console; the screen's rows do not depend on it.
 */
export class HistoryViewModel extends BaseViewModel {
  static readonly className = 'HistoryViewModel';

  readonly userApi: UserApi;

  constructor() {
    const userApi = new UserApi();
    super();
    this.userApi = userApi;
    this._startHistory((history) => {
      if (isDevelopmentBuild()) console.log(jsonToText(history.data ?? null));
    });
    // Asked twice; the second answer is not read.
    this._startHistory(() => {});
  }

  /** Logs a press of a row's delete button; nothing is removed. */
  onDeletePressed(): void {
    this.log.info('history', 'delete');
  }

  // The screen shows nothing of a failed request: a failure of the reply goes to the app's
  // log of unhandled errors, and one while starting the call is written to the console.
  private _startHistory(onHistory: (history: InlineResponse200) => void): void {
    try {
      this.userApi.userGetHistory().then(onHistory).catch(reportUnhandled);
    } catch (error) {
      if (isDevelopmentBuild()) {
        console.log(`Exception when calling UserApi->userGetHistory: ${String(error)}\n`);
      }
    }
  }
}
