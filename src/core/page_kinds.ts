import type { Parking } from '@/models/parking';
import type { User } from '@/swagger/model/user';

import type { NavigationStackHandle } from './base/navigation_stack';

/**
 * The internal names of the pages that screens push onto a navigation stack, each carrying the
 * record it shows. Every stack registers all of them (see `appPages`), so any screen can push
 * any of them onto the stack it stands on. They are not routes of the tab navigation.
 */
export const PageKind = {
  parking: 'page:parking',
  detailedSearch: 'page:detailed-search',
  friendsProfile: 'page:friends-profile',
  statusPrivacy: 'page:status-privacy',
  addPark: 'page:add-park',
  reportProblem: 'page:report-problem',
} as const;

/** What each page kind is given. */
export interface PageArguments {
  parking: { parking: Parking };
  detailedSearch: { searchText: string };
  friendsProfile: { user: User };
  statusPrivacy: Record<string, never>;
  addPark: Record<string, never>;
  reportProblem: { parking: Parking };
}

/**
 * Pushes a page of `kind` onto `stack`. The records pass as they are, so the page shows the very
 * object it was given: plain data objects (frozen app records, REST API records) whose fields
 * hold no functions, which the navigation state accepts without its non-serializable warning.
 */
export function pushPage<K extends keyof PageArguments>(
  stack: NavigationStackHandle,
  kind: K,
  args: PageArguments[K],
): void {
  stack.push(PageKind[kind], args);
}
