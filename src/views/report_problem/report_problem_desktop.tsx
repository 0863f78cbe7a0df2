import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The report page on desktops: a stand-in page. */
export function _ReportProblemDesktop() {
  return <PlaceholderPage text="ReportProblemDesktop" />;
}
