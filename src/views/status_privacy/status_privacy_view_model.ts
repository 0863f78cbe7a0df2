import { BaseViewModel } from '@/core/base/base_view_model';
import type { StatusPolicy } from '@/core/base/enums';
import { savePolicy } from '@/core/store/actions';
import { createPolicySelector } from '@/core/store/selectors/persistentStorageSelectors';
import type { AppStore } from '@/core/store/store';

/** The name of the privacy setting in the saved settings. */
export const STATUS_POLICY_KEY = 'status policy';

/**
 * The status privacy page's model: the policy the store held when it was made, the choice on
 * the screen (kept here until saved) and the save that hands a choice to the store.
 */
export class StatusPrivacyViewModel extends BaseViewModel {
  static readonly className = 'StatusPrivacyViewModel';

  readonly key: string;
  readonly policy: StatusPolicy;
  readonly save: (policy: StatusPolicy) => void;
  private _status: StatusPolicy;

  private constructor(fields: {
    key: string;
    policy: StatusPolicy;
    save: (policy: StatusPolicy) => void;
  }) {
    super();
    this.key = fields.key;
    this.policy = fields.policy;
    this.save = fields.save;
    this._status = this.policy;
  }

  /** Makes the model from the store's current state; its save dispatches to that store. */
  static create(this: void, store: AppStore): StatusPrivacyViewModel {
    const key = STATUS_POLICY_KEY;
    const policy = createPolicySelector(store.getState());
    const save = (chosen: StatusPolicy) => {
      store.dispatch(savePolicy(chosen));
    };
    return new StatusPrivacyViewModel({ key, policy, save });
  }

  /** The policy chosen on the screen; not saved until `save` is called with it. */
  get status(): StatusPolicy {
    return this._status;
  }

  set status(value: StatusPolicy) {
    this._status = value;
    this.notifyListeners();
  }
}
