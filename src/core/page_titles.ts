import { useNavigation, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { useLayoutEffect } from 'react';

import { PageKind } from './page_kinds';

/** What every document title ends with. */
export const APP_TITLE = 'velmora';

// The page's own part of the title, by route name; a page that knows better (a place's detail
// page, named by its location line) sets its title in its options.
const PAGE_TITLES: Readonly<Record<string, string>> = {
  '/': 'Parking near you',
  '/history': 'History',
  '/friends': 'Friends',
  '/profile': 'Status updates',
  '/addPark': 'Add a parking place',
  [PageKind.parking]: 'Parking place',
  [PageKind.detailedSearch]: 'Detailed Search',
  [PageKind.addPark]: 'Add a parking place',
  [PageKind.friendsProfile]: 'Friend',
  [PageKind.statusPrivacy]: 'Who can see my status updates',
  [PageKind.reportProblem]: 'Report a problem',
};

/**
 * The browser's title for the page on top, as "Parking near you – velmora"; the app's name alone
 * for a page that has none.
 */
export function documentTitle(
  options: { title?: string } | undefined,
  route: Pick<RouteProp<ParamListBase>, 'name'> | undefined,
): string {
  const own =
    options?.title ?? (route !== undefined ? PAGE_TITLES[route.name] : undefined) ?? undefined;
  return own === undefined || own === '' ? APP_TITLE : `${own} – ${APP_TITLE}`;
}

/** Names the page it is called from in its options, ahead of the title of its route name. */
export function usePageTitle(title: string): void {
  const navigation = useNavigation();
  useLayoutEffect(() => navigation.setOptions({ title }), [navigation, title]);
}
