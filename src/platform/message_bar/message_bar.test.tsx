/*
 * Checks the bar at three depths. The first group replaces Toast.show with a spy to see which
 * options deviceMessageBar.show passes on, then renders Bar directly with a look and a hide
 * function of its own. The later tests mount MessageBarHost and drive it through the real Toast,
 * so the spy has to be restored before them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';

import { Bar, deviceMessageBar, MessageBarHost, type MessageBarContent } from './index';

const look = { background: '#222222', title: '#ffffff', message: '#dddddd' };
const action = { label: 'Open settings', onPress: () => {} };

describe('the device message bar', () => {
  afterEach(() => jest.restoreAllMocks());

  // The last row has an action as well, so its 4 s must win over the 10 s an action would get, not
  // just over the plain 3 s.
  test.each<[string, MessageBarContent, number]>([
    ['a bar without an action', { title: 'Thanks for your report' }, 3_000],
    [
      'a bar with an action, to be reached by keyboard or screen reader',
      { title: 'T', action },
      10_000,
    ],
    ['a bar given its own time', { title: 'T', action, durationMs: 4_000 }, 4_000],
  ])('%s stays %s ms', (_, content, ms) => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => {});
    deviceMessageBar.show(content);
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ visibilityTime: ms, props: { action: content.action } }),
    );
  });

  test('an action\'s button acts and closes the bar; "Dismiss" only closes it', () => {
    const hide = jest.fn();
    const pressed = jest.fn();
    render(
      <Bar
        title="Camera access is off"
        message="Allow the camera in the settings"
        action={{ label: 'Open settings', onPress: pressed }}
        look={look}
        hide={hide}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    // The counts add up over both presses: the action makes them 1 and 1, then "Dismiss" raises
    // only hide, to 2 and 1.
    expect([hide.mock.calls.length, pressed.mock.calls.length]).toEqual([1, 1]);
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect([hide.mock.calls.length, pressed.mock.calls.length]).toEqual([2, 1]);
  });

  test('a bar without an action has no buttons', () => {
    render(<Bar title="Thanks for your report" look={look} hide={() => {}} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

// The bar slides in and out under a fade the test kit never runs, so it is read among the hidden.
const bar = () => screen.getByTestId('message-bar', { includeHiddenElements: true });
const heardAs = () => ({ role: bar().props.accessibilityRole, hidden: bar().props['aria-hidden'] });

test('a shown bar is an alert; out of view, before the first and after it goes, it is not heard', () => {
  render(<MessageBarHost look={look} />);
  expect(heardAs()).toEqual({ role: undefined, hidden: true });

  // act applies the state updates this call sets off before the next line reads the bar.
  act(() => deviceMessageBar.show({ title: 'Failed', message: 'The backend refused it' }));
  expect(heardAs()).toEqual({ role: 'alert', hidden: false });
  expect(bar()).toHaveTextContent('FailedThe backend refused it');

  act(() => Toast.hide());
  expect(heardAs()).toEqual({ role: undefined, hidden: true });
});

test('a bar out of view keeps no button a keyboard would reach', () => {
  render(
    <Bar title="Camera access is off" action={action} look={look} hide={() => {}} shown={false} />,
  );
  // Hidden elements are included because the default query skips them, and would find nothing even
  // if the button were still mounted.
  expect(screen.queryAllByRole('button', { includeHiddenElements: true })).toEqual([]);
});
