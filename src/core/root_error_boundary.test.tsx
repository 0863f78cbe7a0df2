/*
 * Drives the boundary with a small app that throws on demand, and follows one error from the
 * drawing to the error page and to the sink. The two counters tell a fresh mount from a mere
 * redraw. They and the sink are module state, so they are reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, Pressable, Text } from 'react-native';

import { forwardUnhandled } from '@/platform/unhandled';

import { RootErrorBoundary } from './root_error_boundary';

// Stands for the app: counts its mounts, keeps a number in its state, and throws while
// drawing when told to.
let mounts = 0;
let throwOnDraw = false;
function App() {
  // The initializer runs for a mount and not for a redraw, so the number names the mount.
  const [mount] = useState(() => ++mounts);
  const [taps, setTaps] = useState(0);
  if (throwOnDraw) throw new Error('the page could not draw');
  return (
    <Pressable accessibilityRole="button" onPress={() => setTaps(taps + 1)}>
      <Text>{`mount ${mount}, taps ${taps}`}</Text>
    </Pressable>
  );
}

const forwarded: unknown[] = [];
beforeEach(() => {
  mounts = 0;
  throwOnDraw = false;
  forwarded.length = 0;
  forwardUnhandled((error) => forwarded.push(error));
  // React writes every caught error to the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  forwardUnhandled(null);
  jest.restoreAllMocks();
});

function renderApp() {
  return render(
    <RootErrorBoundary>
      <App />
    </RootErrorBoundary>,
  );
}

test('a screen that throws while drawing shows "Something went wrong" and reports the error once', async () => {
  const { rerender } = renderApp();
  throwOnDraw = true;
  // Changing the flag alone redraws nothing; the new element makes React draw the app again.
  rerender(
    <RootErrorBoundary>
      <App />
    </RootErrorBoundary>,
  );
  expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Start again' })).toBeOnTheScreen();
  expect(screen.queryByText(/^mount/)).toBeNull();
  expect(forwarded).toEqual([new Error('the page could not draw')]);
});

test('"Start again" mounts the app afresh, with none of its old state', async () => {
  renderApp();
  fireEvent.press(screen.getByRole('button'));
  expect(screen.getByText('mount 1, taps 1')).toBeOnTheScreen();
  // The next press raises the tap count, and the redraw it causes is the one that throws.
  throwOnDraw = true;
  fireEvent.press(screen.getByRole('button'));
  await screen.findByText('Something went wrong');

  // Lowered before the press, or the fresh mount would throw at once and the error page would
  // stay.
  throwOnDraw = false;
  fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
  expect(await screen.findByText('mount 2, taps 0')).toBeOnTheScreen();
  expect(screen.queryByText('Something went wrong')).toBeNull();
});

test('on the web "Start again" opens the fresh app at the home map, not the page that threw', async () => {
  const replaced: string[] = [];
  const host = globalThis as { history?: unknown };
  const savedHistory = host.history;
  host.history = { replaceState: (_d: null, _t: string, url: string) => replaced.push(url) };
  const savedOs = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  try {
    throwOnDraw = true;
    renderApp();
    await screen.findByText('Something went wrong');
    throwOnDraw = false;
    fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
    // React draws a throwing tree twice before it gives up, so the count is not 2 here.
    expect(await screen.findByText(/^mount \d+, taps 0$/)).toBeOnTheScreen();
    // One entry replaced, with the home address, and none for the page that threw.
    expect(replaced).toEqual(['/']);
  } finally {
    // Put back even after a failed expectation, or later tests would run as if on the web.
    Object.defineProperty(Platform, 'OS', { value: savedOs, configurable: true });
    host.history = savedHistory;
  }
});
