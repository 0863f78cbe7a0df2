// The pages other than the home map, each in a chunk of its own that the start does not wait for.
import { lazyPage } from './base/lazy_page';

/**
 * The path is a literal so that the bundler can split the module into a chunk, and the import sits
 * inside a function so that evaluating this line does not itself begin the load.
 */
export const AddParkView = lazyPage(() =>
  import('@/views/add_park/add_park_view').then((m) => m.AddParkView),
);
export const DetailedSearchView = lazyPage(() =>
  import('@/views/detailed_search/detailed_search_view').then((m) => m.DetailedSearchView),
);
export const FriendsView = lazyPage(() =>
  import('@/views/friends/friends_view').then((m) => m.FriendsView),
);
export const FriendsProfileView = lazyPage(() =>
  import('@/views/friends_profile/friends_profile_view').then((m) => m.FriendsProfileView),
);
export const HistoryView = lazyPage(() =>
  import('@/views/history/history_view').then((m) => m.HistoryView),
);
export const ParkingView = lazyPage(() =>
  import('@/views/parking/parking_view').then((m) => m.ParkingView),
);
export const ReportProblemView = lazyPage(() =>
  import('@/views/report_problem/report_problem_view').then((m) => m.ReportProblemView),
);
export const StatusView = lazyPage(() =>
  import('@/views/status/status_view').then((m) => m.StatusView),
);
/**
 * The export names are those of pages.ts, which stands in this module's place on the phones, so a
 * page added to one has to be added to the other.
 */
export const StatusPrivacyView = lazyPage(() =>
  import('@/views/status_privacy/status_privacy_view').then((m) => m.StatusPrivacyView),
);
