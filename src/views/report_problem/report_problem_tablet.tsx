import { PlaceholderPage } from '@/core/base/screen_type_layout';

/** The report page on tablets: a stand-in page. */
export function _ReportProblemTablet() {
  return <PlaceholderPage text="ReportProblemTablet" />;
}
