import { BaseViewModel } from '@/core/base/base_view_model';
import { NavigationStackHandle } from '@/core/base/navigation_stack';
import { TAB_ITEMS, TabItem } from '@/core/tab_item';

/** The shell's view model: the one holder of the current tab, and each tab's stack handle. */
export class AppViewModel extends BaseViewModel {
  static override readonly className = 'AppViewModel';

  currentTab: TabItem = TabItem.home;

  /** Each tab's stack handle, made with the view model and never changed. */
  readonly navigatorKeys: ReadonlyMap<TabItem, NavigationStackHandle> = new Map(
    TAB_ITEMS.map((tab) => [tab, new NavigationStackHandle(tab)]),
  );

  /** The position of the current tab. */
  get index(): number {
    return TAB_ITEMS.indexOf(this.currentTab);
  }

  /** Selects (or re-selects) the tab at `position`, then notifies, whether or not it changed. */
  set index(position: number) {
    const tab = TAB_ITEMS[position];
    // The bar offers only real positions; any other selects nothing.
    if (tab !== undefined) this._selectTab(tab);
    this.notifyListeners();
  }

  /** Re-selecting the current tab pops its stack to its first page; another tab becomes current. */
  _selectTab(tab: TabItem): void {
    if (tab === this.currentTab) this.navigatorKeys.get(tab)!.popUntilFirst();
    else this.currentTab = tab;
  }

  /**
   * Asks the current tab's stack to maybe-pop: true when it popped a page, false when its top
   * page was its first. The stack answers at once, and the system back press needs the answer
   * before its listener returns, so this answers synchronously.
   */
  isFirstRouteInCurrentTab(): boolean {
    return this.navigatorKeys.get(this.currentTab)!.maybePop();
  }
}
