/*
 * Checks the test kit from inside a rendered page. A probe page reads the services, the policy and
 * the stack through the app's hooks and reports the services to a shared mock, which is cleared
 * before each test. The tests then compare those services by identity with the objects given to or
 * returned by the helper, and read the store and window size off the drawn text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, Text } from 'react-native';
import { useSelector } from 'react-redux';

import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { ScreenTypeLayout } from '@/core/base/screen_type_layout';
import { StatusPolicy } from '@/core/base/enums';
import { useNavigatorService, useParkingService } from '@/core/providers';
import { NavigatorService } from '@/core/services/navigator_service';
import { ParkingService } from '@/core/services/parking_service';
import type { AppState } from '@/core/store/models/AppState';
import { createAppStore } from '@/core/store/store';

import { fakeGeolocation, renderWithProviders, TEST_ROOT_PAGE } from './render_with_providers';

// Each render reports the services it read.
const rendered = jest.fn<void, [ParkingService, NavigatorService]>();
const seen = () => {
  // A page may render several times, so the last call counts; before the first render both values
  // are undefined.
  const [parkingService, navigatorService] = rendered.mock.calls.at(-1) ?? [];
  return { parkingService, navigatorService };
};

function Screen() {
  rendered(useParkingService(), useNavigatorService());
  const policy = useSelector((state: AppState) => state.storage.policy);
  const stack = useNavigationStack();
  return (
    <>
      <Text>policy {policy}</Text>
      <ScreenTypeLayout mobile={<Text>mobile</Text>} tablet={<Text>tablet</Text>} />
      <Button title="cover" onPress={() => stack.push('cover', { note: 'over everything' })} />
    </>
  );
}

function Cover({ note }: { note: string }) {
  return <Text>cover: {note}</Text>;
}

beforeEach(() => rendered.mockClear());

test('by default a page gets fresh services, the initial store and a phone window', async () => {
  const { parkingService, navigatorService, store } = renderWithProviders(<Screen />);

  expect(await screen.findByText('policy friends')).toBeOnTheScreen();
  expect(screen.getByText('mobile')).toBeOnTheScreen();
  expect(seen().parkingService).toBe(parkingService);
  expect(seen().navigatorService).toBe(navigatorService);
  expect(store.getState().storage.policy).toBe(StatusPolicy.friends);
});

test('the objects given are the ones the page sees', async () => {
  // Only the service gets this geolocation; the platform context still makes its own fake, since
  // no `platform` is passed.
  const parkingService = new ParkingService({ geolocation: fakeGeolocation() });
  const navigatorService = new NavigatorService();
  const store = createAppStore({ storage: { policy: StatusPolicy.everyone } });

  renderWithProviders(<Screen />, {
    parkingService,
    navigatorService,
    store,
    windowSize: { width: 1024, height: 768 },
  });

  expect(await screen.findByText('policy everyone')).toBeOnTheScreen();
  expect(screen.getByText('tablet')).toBeOnTheScreen();
  expect(seen().parkingService).toBe(parkingService);
  expect(seen().navigatorService).toBe(navigatorService);
});

test('the element is the first page of the root stack, and further root pages can be pushed', async () => {
  const { navigatorService } = renderWithProviders(<Screen />, { rootPages: { cover: Cover } });
  const root = navigatorService.navigatorKey;

  // A string query matches the whole text, so this finds the button's title and not "cover: over
  // everything".
  fireEvent.press(await screen.findByText('cover'));

  expect(await screen.findByText('cover: over everything')).toBeOnTheScreen();
  expect(root.routes.map((route) => route.name)).toEqual([TEST_ROOT_PAGE, 'cover']);
  // The pop happens outside a React event, hence `act`; the braces drop its return value, which
  // keeps the callback synchronous.
  act(() => {
    root.maybePop();
  });
  expect(screen.queryByText('cover: over everything')).not.toBeOnTheScreen();
});

test('rerender swaps the element and keeps the providers and the stack', async () => {
  const { rerender, store, navigatorService } = renderWithProviders(<Text>before</Text>);
  await screen.findByText('before');
  // The policy leaves its initial `friends` before the probe page exists, so "policy everyone"
  // below can only come from the same store surviving the rerender.
  act(() => {
    store.dispatch({ type: 'storage/savePolicy', payload: StatusPolicy.everyone });
  });

  // The new element reaches the mounted first page through a context, so the stack need not be
  // rebuilt.
  rerender(<Screen />);

  expect(await screen.findByText('policy everyone')).toBeOnTheScreen();
  expect(seen().navigatorService).toBe(navigatorService);
  expect(navigatorService.navigatorKey.isAttached).toBe(true);
});
