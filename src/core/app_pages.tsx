import type { PageComponent } from './base/navigation_stack_view';
import { PageKind } from './page_kinds';
import {
  AddParkView,
  DetailedSearchView,
  FriendsProfileView,
  ParkingView,
  ReportProblemView,
  StatusPrivacyView,
} from './pages';

/** Every page kind by its internal name; each navigation stack spreads this table in. */
export const appPages: Readonly<Record<string, PageComponent>> = {
  [PageKind.parking]: ParkingView,
  [PageKind.detailedSearch]: DetailedSearchView,
  [PageKind.friendsProfile]: FriendsProfileView,
  [PageKind.statusPrivacy]: StatusPrivacyView,
  [PageKind.addPark]: AddParkView,
  [PageKind.reportProblem]: ReportProblemView,
};
