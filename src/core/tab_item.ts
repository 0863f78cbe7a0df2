import type { StandardIconName } from '@/widgets/custombottomNavigationBar/custombottomnavigationbar';

/** The tabs of the shell. */
export enum TabItem {
  home = 'home',
  friends = 'friends',
  history = 'history',
  profile = 'profile',
}

/** Every tab, in order: a tab's position here is its index. */
export const TAB_ITEMS: readonly TabItem[] = [
  TabItem.home,
  TabItem.friends,
  TabItem.history,
  TabItem.profile,
];

/** The text form of a tab: "TabItem.home" and the others. */
export function tabItemText(tab: TabItem): string {
  return `TabItem.${tab}`;
}

/** The route name each tab's stack starts at. */
export const tabRouteName: Readonly<Record<TabItem, string>> = {
  [TabItem.home]: '/',
  [TabItem.friends]: '/friends',
  [TabItem.history]: '/history',
  [TabItem.profile]: '/profile',
};

/** The bar icon of each tab, from the standard icon set. */
export const tabIcon: Readonly<Record<TabItem, StandardIconName>> = {
  [TabItem.home]: 'location-pin',
  [TabItem.friends]: 'group',
  [TabItem.history]: 'history',
  [TabItem.profile]: 'person',
};

/** The bar title of each tab. */
export const tabName: Readonly<Record<TabItem, string>> = {
  [TabItem.home]: 'Parks',
  [TabItem.friends]: 'Friends',
  [TabItem.history]: 'History',
  [TabItem.profile]: 'Profile',
};
