// The pages other than the home map, as the page tables take them. On the web each comes in a
// chunk of its own (pages.web.ts); the phones' bundle holds them all from the start.
export { AddParkView } from '@/views/add_park/add_park_view';
export { DetailedSearchView } from '@/views/detailed_search/detailed_search_view';
export { FriendsView } from '@/views/friends/friends_view';
export { FriendsProfileView } from '@/views/friends_profile/friends_profile_view';
export { HistoryView } from '@/views/history/history_view';
export { ParkingView } from '@/views/parking/parking_view';
export { ReportProblemView } from '@/views/report_problem/report_problem_view';
export { StatusView } from '@/views/status/status_view';
export { StatusPrivacyView } from '@/views/status_privacy/status_privacy_view';
