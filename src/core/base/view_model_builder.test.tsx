/*
 * Checks how long a view model made by `useViewModel` or `ViewModelBuilder` lives and when it
 * re-renders its view. The views report the view model of each render to a mock, and the tests
 * compare those instances and the number constructed. Both the mock and the counter are shared
 * between tests, so they are reset before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useState } from 'react';
import { Button, Text, View } from 'react-native';

import { BaseViewModel } from './base_view_model';
import { useViewModel, ViewModelBuilder } from './view_model_builder';

class CounterViewModel extends BaseViewModel {
  static override readonly className = 'CounterViewModel';
  /**
   * Counts constructions over all instances, which reveals a factory that ran again even if its
   * result was thrown away.
   */
  static made = 0;
  count = 0;

  constructor(readonly label: string) {
    super();
    CounterViewModel.made += 1;
  }

  increment(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

// Each render reports the view model it was given.
const rendered = jest.fn<void, [CounterViewModel]>();
/**
 * The view model of the latest render, or undefined before the first one.
 */
const lastViewModel = () => rendered.mock.calls.at(-1)?.[0];

/** A view whose parent passes a new label on each rebuild. */
function CounterView({ label }: { label: string }) {
  // This arrow function is new on every render and closes over the current label, but only the one
  // from the first render is called.
  const viewModel = useViewModel(() => new CounterViewModel(label));
  rendered(viewModel);
  return (
    <Text>
      {viewModel.label}: {viewModel.count}
    </Text>
  );
}

/**
 * The label names the round, so a view model made again on a rebuild would give itself away in the
 * text.
 */
function Parent() {
  const [round, setRound] = useState(1);
  return (
    <>
      <Button title="rebuild" onPress={() => setRound(round + 1)} />
      <Text>round {round}</Text>
      <CounterView label={`made in round ${round}`} />
    </>
  );
}

beforeEach(() => {
  CounterViewModel.made = 0;
  rendered.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

test('rebuilds of the view keep the one view model made at placement', async () => {
  render(<Parent />);
  const first = lastViewModel();

  fireEvent.press(screen.getByText('rebuild'));
  fireEvent.press(screen.getByText('rebuild'));

  expect(await screen.findByText('round 3')).toBeOnTheScreen();
  expect(screen.getByText('made in round 1: 0')).toBeOnTheScreen();
  // The set compares by identity, so it shrinks to one element only if every render received the
  // same instance.
  expect(new Set(rendered.mock.calls.map(([viewModel]) => viewModel))).toEqual(new Set([first]));
  expect(CounterViewModel.made).toBe(1);
});

test('every notification rebuilds the view', async () => {
  render(<CounterView label="taps" />);

  act(() => lastViewModel()!.increment());
  expect(await screen.findByText('taps: 1')).toBeOnTheScreen();
  act(() => lastViewModel()!.increment());
  expect(await screen.findByText('taps: 2')).toBeOnTheScreen();
});

test('the view model is not disposed when its view leaves the screen', () => {
  const { unmount } = render(<CounterView label="gone" />);
  // Taken before the unmount, as the test needs the instance after its view has gone.
  const viewModel = lastViewModel()!;

  unmount();

  expect(viewModel.disposed).toBe(false);
});

test('a new placement of the view makes a new view model', () => {
  const { rerender } = render(
    <View>
      <CounterView key="a" label="a" />
    </View>,
  );
  const first = lastViewModel();
  // The changed key makes React drop the old view and place a new one, with fresh state and
  // therefore a new view model. With the same key the first one would have been kept.
  rerender(
    <View>
      <CounterView key="b" label="b" />
    </View>,
  );
  expect(lastViewModel()).not.toBe(first);
  expect(screen.getByText('b: 0')).toBeOnTheScreen();
});

// StrictMode calls a state initializer twice; a factory that starts requests must not run twice.
test('ViewModelBuilder, under StrictMode, calls the factory once and rebuilds from its view model', async () => {
  const shown = jest.fn<void, [CounterViewModel]>();
  render(
    <StrictMode>
      <ViewModelBuilder
        viewModelBuilder={() => new CounterViewModel('builder')}
        builder={(viewModel) => {
          shown(viewModel);
          return <Text>count {viewModel.count}</Text>;
        }}
      />
    </StrictMode>,
  );
  // StrictMode renders more than once, so the instance of the very first call is the one that all
  // later calls are compared with.
  const kept = shown.mock.calls[0][0];

  act(() => kept.increment());

  expect(await screen.findByText('count 1')).toBeOnTheScreen();
  act(() => kept.increment());
  expect(await screen.findByText('count 2')).toBeOnTheScreen();
  expect(shown.mock.calls.every(([viewModel]) => viewModel === kept)).toBe(true);
  expect(CounterViewModel.made).toBe(1);
});
