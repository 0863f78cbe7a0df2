/*
 * Renders a StoreConnector over a real store and records each view model as it is converted and as
 * it is built. The tests then dispatch saves and compare the two records with the text on screen.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithProviders } from '@test/support/render_with_providers';
import { StatusPolicy } from '@/core/base/enums';
import { savePolicy } from './actions';
import { createPolicySelector } from './selectors/persistentStorageSelectors';
import { StoreConnector } from './store_connector';
import type { AppStore } from './store';

interface PolicyViewModel {
  policy: StatusPolicy;
}

function renderConnected() {
  const converted: PolicyViewModel[] = [];
  const built: PolicyViewModel[] = [];
  const converter = (store: AppStore): PolicyViewModel => {
    // A new object on every run, so identity tells which conversion a build received even when the
    // policies are equal.
    const viewModel = { policy: createPolicySelector(store.getState()) };
    converted.push(viewModel);
    return viewModel;
  };
  const rendered = renderWithProviders(
    <StoreConnector
      converter={converter}
      builder={(viewModel) => {
        built.push(viewModel);
        return <Text>policy {viewModel.policy}</Text>;
      }}
    />,
  );
  return { ...rendered, converted, built };
}

test('the converter runs on the first build and after each dispatch, and the content follows', async () => {
  const { store, converted } = renderConnected();
  expect(await screen.findByText('policy friends')).toBeOnTheScreen();
  // Later counts are relative to this one, so the number of conversions during the first render
  // does not matter.
  const atStart = converted.length;

  // Wrapping the dispatch in act applies the rerender before the next line, which looks the text
  // up without waiting.
  act(() => {
    store.dispatch(savePolicy(StatusPolicy.everyone));
  });
  expect(screen.getByText('policy everyone')).toBeOnTheScreen();
  expect(converted.length).toBe(atStart + 1);

  act(() => {
    store.dispatch(savePolicy(StatusPolicy.friends));
  });
  expect(screen.getByText('policy friends')).toBeOnTheScreen();
  expect(converted.length).toBe(atStart + 2);
});

test('saving an unchanged policy still reruns the converter and rebuilds with the equal view model', async () => {
  const { store, converted, built } = renderConnected();
  await screen.findByText('policy friends');
  const before = built.length;

  act(() => {
    store.dispatch(savePolicy(StatusPolicy.friends));
  });

  expect(built.length).toBe(before + 1);
  expect(built.at(-1)).toEqual(built.at(-2));
  // Equal to the previous view model yet the very object converted last: the content was rebuilt
  // from a new conversion, not an old result.
  expect(built.at(-1)).toBe(converted.at(-1));
});
