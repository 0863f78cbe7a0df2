import { BaseViewModel } from '@/core/base/base_view_model';

/** The detailed search's view model: the text the page was opened with. */
export class DetailedSearchViewModel extends BaseViewModel {
  static override readonly className = 'DetailedSearchViewModel';

  constructor(readonly searchQuery: string) {
    super();
  }
}
