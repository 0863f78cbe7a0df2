/*
 * Renders the whole shell through `AppView` and checks how the tab's stack, the bar and the system
 * back press act on one another. A test that needs the shell calls `renderShell` first: it fills
 * `shell` with the view model the view has just made and `made` with a spy on its notifications,
 * and `home()` reads the home stack through `shell`. Presses go in through the bar or the fake
 * back handler; results are read from the stack's route names, the notification count and the
 * screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import { setDevelopmentBuild } from '@/core/logger';
import { pushPage } from '@/core/page_kinds';
import { TabItem } from '@/core/tab_item';
import { pushRoute } from '@/core/tab_navigator';
import * as http from '@/platform/http';

import { parkingJsonText, parkingWith } from '@test/fixtures/parking';
import type { FakeBackHandler } from '@test/support/back_handler';
import { captureLogLines } from '@test/support/log_lines';
import { renderWithProviders } from '@test/support/render_with_providers';
import { AppView } from './app_view';
import type { AppViewModel } from './app_view_model';

// The factory loads its module with `jest.requireActual` because Jest moves `jest.mock` calls
// above the imports, where an imported name could not be used yet.
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('@test/support/back_handler').backHandlerModule(),
);
/**
 * The import keeps React Native's type, so the cast is what gives access to the fake's `pressBack`
 * and its mocked `exitApp`.
 */
const backHandler = BackHandler as unknown as FakeBackHandler;

// Every shell view model a view makes, in order.
const shells: AppViewModel[] = [];
// The view makes its own view model and hands it to nobody outside, so the class is swapped for a
// subclass that records each instance. `shells` is touched only when a constructor runs, which is
// during a render, after the array has been made.
jest.mock('./app_view_model', () => {
  const actual = jest.requireActual<typeof import('./app_view_model')>('./app_view_model');
  class CapturedAppViewModel extends actual.AppViewModel {
    static override readonly className = 'AppViewModel';
    constructor() {
      super();
      shells.push(this);
    }
  }
  return { ...actual, AppViewModel: CapturedAppViewModel };
});

let shell: AppViewModel;
let made: jest.SpyInstance;

/**
 * `shells` is not emptied between tests, so the last entry is the one this render made. The spy is
 * set after the bar is on the screen: notifications before that are not counted, and later ones
 * still reach the real method, so the view keeps redrawing.
 */
async function renderShell(insets?: { top: number; right: number; bottom: number; left: number }) {
  const rendered = renderWithProviders(<AppView />, { insets });
  await screen.findByTestId('bottom-navigation-bar');
  shell = shells.at(-1)!;
  made = jest.spyOn(shell, 'notifyListeners');
  // The home tab's handle is attached once its stack is on the screen.
  await waitFor(() => expect(home().isAttached).toBe(true));
  return rendered;
}

/**
 * A function and not a constant, so that it follows `shell` as each test replaces it.
 */
const home = () => shell.navigatorKeys.get(TabItem.home)!;
const names = (routes: readonly { name: string }[]) => routes.map((route) => route.name);

// The fake handler serves all the tests here, so calls counted by an earlier one must be dropped.
beforeEach(() => backHandler.exitApp.mockClear());
afterEach(() => jest.restoreAllMocks());

test('the shell opens on the home map with one bar item, "Parks", selected', async () => {
  // A backend with one place: the home page gets past its spinner to the map.
  const list = jest.spyOn(http, 'httpGet').mockResolvedValue({
    status: 200,
    headers: new Headers({ 'Content-Type': 'application/json' }),
    body: new TextEncoder().encode(`[${parkingJsonText}]`),
  });
  await renderShell();
  expect(names(home().routes)).toEqual(['/']);
  expect(await screen.findByTestId('home-map')).toBeOnTheScreen();
  // Only the path is compared, so the test does not depend on the backend's host; the one-element
  // list also shows that a single request was made.
  expect(list.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(['/api/parkings']);
  const bar = screen.getByTestId('bottom-navigation-bar');
  // One item, although the tab list has at least one more entry: the shell gives the bar the home
  // tab alone.
  expect(within(bar).getAllByRole('tab')).toHaveLength(1);
  expect(within(bar).getByRole('tab', { name: 'Parks' }).props.accessibilityState).toEqual({
    selected: true,
  });
  expect(within(bar).getByText('Parks')).toBeOnTheScreen();
});

describe('tapping "Parks"', () => {
  // Home is already current, so setting the index to 0 takes the re-select branch: `popUntilFirst`
  // turns ['/', 'page:parking'] into ['/'], and the setter notifies once.
  test('with a page pushed on the home stack pops back to the map, and notifies', async () => {
    await renderShell();
    act(() => pushPage(home(), 'parking', { parking: parkingWith() }));
    expect(await screen.findByTestId('parking-page')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: 'Parks' }));
    await waitFor(() => expect(names(home().routes)).toEqual(['/']));
    expect(made).toHaveBeenCalledTimes(1);
    expect(shell.currentTab).toBe(TabItem.home);
  });

  // `popUntilFirst` finds nothing above the first page, yet the setter notifies without looking at
  // whether anything changed.
  test('at the map changes nothing visible but still notifies', async () => {
    await renderShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Parks' }));
    expect(made).toHaveBeenCalledTimes(1);
    expect(names(home().routes)).toEqual(['/']);
  });
});

describe('the system back press', () => {
  // `isFirstRouteInCurrentTab` pops the page and answers true, so the shell's rule claims the
  // press and it never gets as far as leaving the app.
  test('with a page pushed on the home stack pops it and keeps the app open', async () => {
    await renderShell();
    act(() => pushPage(home(), 'parking', { parking: parkingWith() }));
    await screen.findByTestId('parking-page');
    act(() => backHandler.pressBack());
    await waitFor(() => expect(names(home().routes)).toEqual(['/']));
    expect(backHandler.exitApp).not.toHaveBeenCalled();
  });

  test('on another tab selects the home tab, leaving the home stack as it was', async () => {
    await renderShell();
    act(() => pushPage(home(), 'parking', { parking: parkingWith() }));
    await screen.findByTestId('parking-page');
    // The bar has no item for position 1, so the tab is chosen through the view model itself.
    act(() => {
      shell.index = 1;
    });
    expect(shell.currentTab).toBe(TabItem.friends);
    // Choosing the tab has notified once already; clearing that leaves the back press alone to
    // account for the single call expected below.
    made.mockClear();

    act(() => backHandler.pressBack());
    expect(shell.currentTab).toBe(TabItem.home);
    expect(made).toHaveBeenCalledTimes(1);
    // Only the shell's rule acted: the container did not pop the home stack as well.
    expect(names(home().routes)).toEqual(['/', 'page:parking']);
    expect(backHandler.exitApp).not.toHaveBeenCalled();
    // The bar animates its selection over 200 ms; let it end inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  });

  // The home stack has nothing to pop and home is the current tab, so the rule returns false and
  // the press goes on to `exitApp`.
  test('at the home map lets the press through, and the app is left', async () => {
    await renderShell();
    act(() => backHandler.pressBack());
    expect(backHandler.exitApp).toHaveBeenCalledTimes(1);
    expect(names(home().routes)).toEqual(['/']);
  });

  // The form lies on the root stack, so the shell is not focused and its rule is off. Were it
  // still on, the press would pop the parking page below the form instead.
  test('with the add form over the shell pops the form alone, the ordinary way', async () => {
    const { navigatorService } = await renderShell();
    const root = navigatorService.navigatorKey;
    act(() => pushPage(home(), 'parking', { parking: parkingWith() }));
    act(() => pushPage(root, 'addPark', {}));
    expect(await screen.findByText('Create Parking Lot')).toBeOnTheScreen();

    act(() => backHandler.pressBack());
    await waitFor(() => expect(root.routes).toHaveLength(1));
    expect(names(home().routes)).toEqual(['/', 'page:parking']);
    expect(backHandler.exitApp).not.toHaveBeenCalled();
  });
});

describe('pushing a route by name on the home stack', () => {
  // The same form as in the back press test, but pushed on the tab's own stack, so it fills only
  // the area above the bar. `pushRoute` keeps the given name as the route's name, without the
  // "page:" that `pushPage` routes show.
  test('"/addPark" shows the form as a page of the tab, with the bar still shown', async () => {
    await renderShell();
    act(() => pushRoute(home(), '/addPark'));
    expect(await screen.findByText('Create Parking Lot')).toBeOnTheScreen();
    expect(names(home().routes)).toEqual(['/', '/addPark']);
    expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen();
  });

  test('"/profile" shows the status screen', async () => {
    await renderShell();
    act(() => pushRoute(home(), '/profile'));
    expect(await screen.findByText('Recent updates')).toBeOnTheScreen();
  });

  describe('with a name outside the table', () => {
    const lines = captureLogLines();

    test('shows a placeholder page and warns, and its back button returns', async () => {
      setDevelopmentBuild(true);
      await renderShell();
      act(() => pushRoute(home(), '/nowhere'));
      expect(await screen.findByText('Nothing to show for "/nowhere"')).toBeOnTheScreen();
      expect(lines).toContainEqual(expect.stringContaining('No screen for the route "/nowhere"'));
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(names(home().routes)).toEqual(['/']));
    });
  });
});

// Of the bar's 94 points 34 are the inset, which leaves 60 for its item. The pages of the tab are
// given a bottom inset of 0, so the button sits at 16 and not at 16 + 34 = 50.
test('on a phone with a notch the bar takes the bottom inset and the pages of its tab leave it alone', async () => {
  await renderShell({ top: 47, right: 0, bottom: 34, left: 0 });
  const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
  expect(flat('bottom-navigation-bar')).toMatchObject({ height: 94, paddingBottom: 34 });
  act(() => pushRoute(home(), '/profile'));
  await screen.findByText('Recent updates');
  expect(flat('add-status')).toMatchObject({ bottom: 16 });
});

// These layouts are placeholders without a bar, so `renderShell`, which waits for the bar, cannot
// be used here.
test.each([
  { width: 700, height: 1000, text: 'AppTablet' },
  { width: 1000, height: 1200, text: 'AppDesktop' },
])('a $width x $height screen shows "$text"', async ({ width, height, text }) => {
  renderWithProviders(<AppView />, { windowSize: { width, height } });
  expect(await screen.findByText(text)).toBeOnTheScreen();
});
