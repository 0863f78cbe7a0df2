/*
 * Ties the page's view model, built from the opening text, to the layout for the current screen
 * type. The phone layout alone receives the view model; the other two are placeholders.
 */
import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { ViewModelBuilder } from '@/core/base/view_model_builder';

import { _DetailedSearchDesktop } from './detailed_search_desktop';
import { _DetailedSearchMobile } from './detailed_search_mobile';
import { _DetailedSearchTablet } from './detailed_search_tablet';
import { DetailedSearchViewModel } from './detailed_search_view_model';

/** The detailed search, opened with the text of the home map's search field (maybe empty). */
export function DetailedSearchView({ searchText }: { searchText: string }) {
  // Three layout elements are created here, but creating a React element does not render it.
  return (
    <ViewModelBuilder
      viewModelBuilder={() => new DetailedSearchViewModel(searchText)}
      builder={(viewModel) => (
        <ScreenTypeLayout
          mobile={<_DetailedSearchMobile viewModel={viewModel} />}
          tablet={<_DetailedSearchTablet />}
          desktop={<_DetailedSearchDesktop />}
        />
      )}
    />
  );
}
