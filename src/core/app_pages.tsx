import { AddParkView } from '@/views/add_park/add_park_view';
import { DetailedSearchView } from '@/views/detailed_search/detailed_search_view';
import { FriendsProfileView } from '@/views/friends_profile/friends_profile_view';
import { ParkingView } from '@/views/parking/parking_view';
import { ReportProblemView } from '@/views/report_problem/report_problem_view';
import { StatusPrivacyView } from '@/views/status_privacy/status_privacy_view';

import type { PageComponent } from './base/navigation_stack_view';
import { PageKind } from './page_kinds';

/** Every page kind by its internal name; each navigation stack spreads this table in. */
export const appPages: Readonly<Record<string, PageComponent>> = {
  [PageKind.parking]: ParkingView,
  [PageKind.detailedSearch]: DetailedSearchView,
  [PageKind.friendsProfile]: FriendsProfileView,
  [PageKind.statusPrivacy]: StatusPrivacyView,
  [PageKind.addPark]: AddParkView,
  [PageKind.reportProblem]: ReportProblemView,
};
