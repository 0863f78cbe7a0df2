import { useState, type ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

/**
 * Makes the view model once per placement of the calling view, keeps it while the view stays,
 * and re-renders on each of its notifications. The view model is never disposed here: views
 * drop their view models with themselves.
 */
export function useViewModel<T extends ChangeNotifier>(factory: () => T): T {
  // Not `useState(factory)`: StrictMode calls a state initializer twice, and a factory may start
  // requests. The holder is filled on the first render; StrictMode's second render reuses it.
  const [kept] = useState<{ viewModel?: T }>(() => ({}));
  kept.viewModel ??= factory();
  useListenable(kept.viewModel);
  return kept.viewModel;
}

/** Props of `ViewModelBuilder`. */
export interface ViewModelBuilderProps<T extends ChangeNotifier> {
  /** Called once, when the view is first placed; later values are ignored. */
  viewModelBuilder: () => T;
  /** Builds the content from the view model; runs again on each notification. */
  builder: (viewModel: T) => ReactNode;
}

/** The component form of `useViewModel`, for views that bind inside their tree. */
export function ViewModelBuilder<T extends ChangeNotifier>({
  viewModelBuilder,
  builder,
}: ViewModelBuilderProps<T>) {
  const viewModel = useViewModel(viewModelBuilder);
  return <>{builder(viewModel)}</>;
}
