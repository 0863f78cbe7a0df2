import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { locator, LocatorInjector } from '@/core/locator';
import { setDevelopmentBuild } from '@/core/logger';
import { NavigatorService } from '@/core/services/navigator_service';
import { ParkingService } from '@/core/services/parking_service';

import { PHONE_WINDOW, setWindowSize } from '@test/support/render_with_providers';
import { main, MainApplication } from './main';

// Each step of the start-up writes itself here, in the order it ran.
const steps: string[] = [];

jest.mock('@/platform/status_bar', () => ({ styleStatusBar: () => steps.push('status bar') }));
jest.mock('react-native-screens', () => ({
  ...jest.requireActual('react-native-screens'),
  enableScreens: () => steps.push('toolkit'),
}));

// Counts the parking services made, wherever they are made.
let parkingServicesMade = 0;
jest.mock('@/core/services/parking_service', () => {
  const actual = jest.requireActual<typeof import('@/core/services/parking_service')>(
    '@/core/services/parking_service',
  );
  class CountedParkingService extends actual.ParkingService {
    constructor(...args: ConstructorParameters<typeof actual.ParkingService>) {
      super(...args);
      parkingServicesMade += 1;
    }
  }
  Object.defineProperty(CountedParkingService, 'name', { value: 'ParkingService' });
  return { ...actual, ParkingService: CountedParkingService };
});

// The home map throws while it draws when a test says so.
let mockHomeThrows = false;
jest.mock('@/views/home/home_view', () => {
  const actual =
    jest.requireActual<typeof import('@/views/home/home_view')>('@/views/home/home_view');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  function HomeView() {
    if (mockHomeThrows) throw new Error('the home map could not draw');
    return createElement(actual.HomeView);
  }
  return { ...actual, HomeView };
});

beforeEach(() => {
  mockHomeThrows = false;
  steps.length = 0;
  parkingServicesMade = 0;
  locator.reset();
  setDevelopmentBuild(true);
  jest.spyOn(console, 'log').mockImplementation((line: string) => steps.push(`log: ${line}`));
  const register = locator.registerLazySingleton.bind(locator);
  jest.spyOn(locator, 'registerLazySingleton').mockImplementation((type, factory) => {
    steps.push(`register ${type.name}`);
    register(type, factory);
  });
  setWindowSize(PHONE_WINDOW.width, PHONE_WINDOW.height);
});

afterEach(() => {
  jest.restoreAllMocks();
  setDevelopmentBuild(undefined);
});

/** Runs the start-up and keeps the root it hands to the toolkit. */
async function start(): Promise<ComponentType> {
  let root: ComponentType | undefined;
  await main((component) => {
    steps.push('root');
    root = component;
  });
  return root!;
}

test('start-up logs, registers the services, styles the status bar, then shows the root', async () => {
  const Root = await start();
  expect(steps).toEqual([
    expect.stringMatching(/^log: .*LocatorInjector.*Initializing Navigator Service$/),
    'register NavigatorService',
    'register ParkingService',
    'toolkit',
    'status bar',
    'root',
  ]);
  expect(Root).toBe(MainApplication);
});

test('a failing registry ends the start with its error: no status bar, no root', async () => {
  const failure = new Error('registry broken');
  jest.spyOn(LocatorInjector, 'setupLocator').mockRejectedValue(failure);
  await expect(start()).rejects.toBe(failure);
  expect(steps).toEqual([]);
});

test('screens read the root its own parking service; the registry makes none, twice built', async () => {
  const Root = await start();
  const { rerender } = render(<Root />);
  // The home map reads the parking service as it first draws.
  expect(await screen.findByTestId(/^home-(loading|error|map)$/)).toBeOnTheScreen();
  const navigatorService = locator.get(NavigatorService);
  expect(navigatorService.navigatorKey.isAttached).toBe(true);
  expect(parkingServicesMade).toBe(1);

  rerender(<Root />);
  expect(await screen.findByTestId(/^home-(loading|error|map)$/)).toBeOnTheScreen();
  expect(locator.get(NavigatorService)).toBe(navigatorService);
  expect(parkingServicesMade).toBe(1);
  expect(locator.isCreated(ParkingService)).toBe(false);
});

test('a screen that throws shows "Something went wrong"; "Start again" mounts the app afresh', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const Root = await start();
  mockHomeThrows = true;
  render(<Root />);
  expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
  const made = parkingServicesMade;

  mockHomeThrows = false;
  fireEvent.press(screen.getByRole('button', { name: 'Start again' }));
  expect(await screen.findByTestId(/^home-(loading|error|map)$/)).toBeOnTheScreen();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  // A new app: its own parking service, and the registry's navigator attached to its stack.
  expect(parkingServicesMade).toBe(made + 1);
  expect(locator.get(NavigatorService).navigatorKey.isAttached).toBe(true);
});
