/*
 * Joins the report page's model to its layouts. `ViewModelBuilder` takes a factory for the model
 * and hands the model to `builder`, which passes it to the phone layout together with the place.
 * The tablet and desktop layouts receive neither, so reports are sent from the phone layout.
 */
import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { ViewModelBuilder } from '@/core/base/view_model_builder';
import type { Parking } from '@/models/parking';

import { _ReportProblemDesktop } from './report_problem_desktop';
import { _ReportProblemMobile } from './report_problem_mobile';
import { _ReportProblemTablet } from './report_problem_tablet';
import { ReportProblemViewModel } from './report_problem_view_model';

/** The page that reports a problem with a parking place, pushed over its detail page. */
export function ReportProblemView({ parking }: { parking: Parking }) {
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new ReportProblemViewModel()}
      builder={(viewModel) => (
        <ScreenTypeLayout
          mobile={<_ReportProblemMobile viewModel={viewModel} parking={parking} />}
          tablet={<_ReportProblemTablet />}
          desktop={<_ReportProblemDesktop />}
        />
      )}
    />
  );
}
