/*
 * Renders the parking page through the app's providers, with fakes for position, geodesy, launcher
 * and connectivity, and checks what a person sees and what reaches those fakes. Most cases hand
 * the page a complete record; the last group pushes only an id and controls how the service's read
 * answers. Results arrive through promises, so the tests wait for a visible effect or flush
 * pending work before they check that something is absent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setDevelopmentBuild } from '@/core/logger';
import { PageKind, pushPage } from '@/core/page_kinds';
import type { PlatformServices } from '@/core/platform_context';
import { APIError, ParkingService } from '@/core/services/parking_service';
import type { Parking } from '@/models/parking';
import { FALLBACK_PARKING_PHOTO } from '@/widgets/parking_photo';

import { parkingWith } from '@test/fixtures/parking';
import {
  failingGeolocation,
  fakeConnectivity,
  fakeGeodesy,
  fakeGeolocation,
  fakeUrlLauncher,
  renderWithProviders,
  TEST_ROOT_PAGE,
} from '@test/support/render_with_providers';
import { ParkingActionButton, ParkingActions } from './parking_actions';
import { ParkingView } from './parking_view';

// The header photo only decorates: screen readers do not hear it, so it is found among the hidden.
const HIDDEN = { includeHiddenElements: true } as const;

/**
 * `getByText` throws unless exactly one element has the text, so call this only after the text has
 * been found. Flattening merges the list of styles, with later entries winning, into the colour
 * that is drawn.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/**
 * The type of the second argument is taken from `renderWithProviders`, so this helper accepts the
 * same options, among them `platform` and `windowSize`.
 */
function renderPage(parking: Parking, platform: Parameters<typeof renderWithProviders>[1] = {}) {
  return renderWithProviders(<ParkingView parking={parking} />, platform);
}

describe('the texts of the record', () => {
  // The third row fixes the rule for a record that lacks the value: unknown availability is shown
  // as not available.
  test.each([
    { availability: true, text: 'Available', color: '#FFC107' },
    { availability: false, text: 'Not Available', color: '#F44336' },
    { availability: undefined, text: 'Not Available', color: '#F44336' },
  ])('availability $availability shows "$text"', async ({ availability, text, color }) => {
    renderPage(parkingWith({ availability }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(colorOf(text)).toBe(color);
  });

  // A missing `free` value must read "PAID", so that a place is called free only when its record
  // says so.
  test.each([
    { free: true, text: 'FREE', color: '#000000' },
    { free: false, text: 'PAID', color: '#2196F3' },
    { free: undefined, text: 'PAID', color: '#2196F3' },
  ])('free $free shows "$text"', async ({ free, text, color }) => {
    renderPage(parkingWith({ free }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(colorOf(text)).toBe(color);
  });

  test('the location line shows both stored texts as they are', async () => {
    // The texts '9.0' and 'null' would both change if they were parsed as numbers, so they prove
    // that the line prints the stored strings.
    renderPage(parkingWith({ lat: '9.0', lng: 'null' }));
    expect(await screen.findByText('9.0 , null')).toBeOnTheScreen();
  });
});

describe('the header photo', () => {
  test('a parking without an image shows the fallback picture', async () => {
    renderPage(parkingWith({ image: undefined }));
    // `toBe` compares identity: the source has to be the exported fallback itself and not an equal
    // copy.
    expect((await screen.findByTestId('parking-photo', HIDDEN)).props.source).toBe(
      FALLBACK_PARKING_PHOTO,
    );
  });

  test('an image URL is loaded from the network, and the fallback takes its place when it fails', async () => {
    renderPage(parkingWith({ image: 'http://127.0.0.1:9/images/a.png' }));
    const photo = await screen.findByTestId('parking-photo', HIDDEN);
    expect(photo.props.source).toEqual({ uri: 'http://127.0.0.1:9/images/a.png' });
    // The failure is raised by calling the handler directly, so the test does not depend on a real
    // download. `act` applies the resulting redraw before the next line reads the source.
    act(() => photo.props.onError({ nativeEvent: { error: 'not found' } }));
    expect(screen.getByTestId('parking-photo', HIDDEN).props.source).toBe(FALLBACK_PARKING_PHOTO);
  });
});

describe('the distance', () => {
  // The figure is rounded to the nearest kilometre, with halves going up: 499.9 m is 0.4999 km and
  // reads 0, 500 m is 0.5 and reads 1, and 2500 m is 2.5 and reads 3.
  test.each([
    [0, '0 km Away'],
    [400, '0 km Away'],
    [499.9, '0 km Away'],
    [500, '1 km Away'],
    [1500, '2 km Away'],
    [2500, '3 km Away'],
  ])('%p m away reads "%s"', async (metres, text) => {
    renderPage(parkingWith(), { platform: { geodesy: fakeGeodesy(metres) } });
    expect(await screen.findByText(text)).toBeOnTheScreen();
  });

  test('with the real geodesy, a parking at the device itself is 0 km away', async () => {
    // The strings in the record and the numbers of the device name the same point, so the
    // coordinates must survive parsing for the distance to come out as 0.
    renderPage(parkingWith({ lat: '9.005401', lng: '38.763611' }), {
      platform: { geolocation: fakeGeolocation({ latitude: 9.005401, longitude: 38.763611 }) },
    });
    expect(await screen.findByText('0 km Away')).toBeOnTheScreen();
  });

  // The first case fails at the device's position, the other two at the record's latitude, which
  // has to be a number no larger than 90. All three must look the same on the page.
  test.each([
    { name: 'the position is refused', geolocation: failingGeolocation(), lat: '9.03' },
    { name: 'the latitude is no number', geolocation: fakeGeolocation(), lat: 'null' },
    { name: 'the latitude is out of range', geolocation: fakeGeolocation(), lat: '91' },
  ])('when $name the distance keeps its progress indicator', async ({ geolocation, lat }) => {
    renderPage(parkingWith({ lat }), { platform: { geolocation } });
    await waitFor(() => expect(geolocation.calls).toBe(1));
    // An empty async `act` lets the pending promises settle. Without it the checks below could
    // pass merely because no distance had been worked out yet.
    await act(async () => {});
    expect(screen.getByTestId('parking-distance-pending')).toBeOnTheScreen();
    expect(screen.queryByText(/km Away/)).toBeNull();
  });

  test('one position request per first draw and per new parking, none per redraw', async () => {
    const geolocation = fakeGeolocation();
    const first = parkingWith({ id: 'first' });
    const { rerender } = renderPage(first, { platform: { geolocation } });
    await screen.findByText(/km Away/);
    expect(geolocation.calls).toBe(1);

    // The same record object is passed again, so this is a plain redraw and the count has to stay
    // at 1.
    rerender(<ParkingView parking={first} />);
    await act(async () => {});
    expect(geolocation.calls).toBe(1);

    // Another record in the same mounted page must ask for the position again, which brings the
    // count to 2.
    rerender(<ParkingView parking={parkingWith({ id: 'second' })} />);
    await screen.findByText(/km Away/);
    expect(geolocation.calls).toBe(2);
  });
});

describe('Directions', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // In a development build the unhandled errors are written with `console.warn`, which is where
    // the tests below look for them.
    setDevelopmentBuild(true);
    // The empty implementation keeps the expected warnings out of the test output while the spy
    // still records them.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    warn.mockRestore();
    setDevelopmentBuild(undefined);
  });

  test('opens the route from the device to the parking in the maps app', async () => {
    const urlLauncher = fakeUrlLauncher();
    renderPage(parkingWith({ type: 'car', lat: '9.01', lng: '38.76' }), {
      platform: { geolocation: fakeGeolocation({ latitude: 13, longitude: 38.5 }), urlLauncher },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Directions' }));
    await waitFor(() => expect(urlLauncher.opened).toHaveLength(1));
    // The device's whole number 13 is written as "13.0", while the place's coordinates are the
    // stored texts. The type 'car' becomes the travel mode "driving".
    expect(urlLauncher.opened[0]).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=13.0,38.5&destination=9.01,38.76&travelmode=driving',
    );
  });

  test('a URL no app can open goes to the log of unhandled errors and changes nothing', async () => {
    // With false the fake answers that no app can open the URL, which drives `_launchDirections`
    // into its exception.
    const urlLauncher = fakeUrlLauncher(false);
    renderPage(parkingWith({ type: 'bicycle', lat: '9.01', lng: '38.76' }), {
      platform: { geolocation: fakeGeolocation({ latitude: 13, longitude: 38.5 }), urlLauncher },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Directions' }));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(urlLauncher.opened).toEqual([]);
    // Reads the first argument of the first warning. The type 'bicycle' turns into "bicycling"
    // here, so the second travel mode is covered too.
    expect(String(warn.mock.calls[0][0])).toContain(
      'Unable to launch https://www.google.com/maps/dir/?api=1&origin=13.0,38.5&destination=9.01,38.76&travelmode=bicycling',
    );
  });

  test('a refused position opens nothing and shows nothing', async () => {
    const urlLauncher = fakeUrlLauncher();
    renderPage(parkingWith(), { platform: { geolocation: failingGeolocation(), urlLauncher } });
    fireEvent.press(await screen.findByRole('button', { name: 'Directions' }));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    // `asked` being empty is stricter than nothing being opened: the refusal has to stop the flow
    // before the launcher is even questioned.
    expect(urlLauncher.asked).toEqual([]);
    expect(screen.getByRole('button', { name: 'Directions' })).toBeOnTheScreen();
  });
});

describe('the actions row', () => {
  test('"Report a problem" is a brand-blue text button at least 44 high, below "Directions"', async () => {
    renderPage(parkingWith());
    const report = await screen.findByRole('button', { name: 'Report a problem' });
    expect(colorOf('Report a problem')).toBe('#005DFF');
    expect(StyleSheet.flatten(report.props.style).minHeight).toBeGreaterThanOrEqual(44);
    // The anchored pattern matches these two whole texts and nothing longer. They come back in
    // tree order, so the comparison checks that the report button follows "Directions".
    const texts = screen
      .getAllByText(/^(Directions|Report a problem)$/)
      .map((t) => t.props.children);
    expect(texts).toEqual(['Directions', 'Report a problem']);
  });

  // Renders the row without the page around it, so the two buttons are the only ones and the
  // labels need no filter.
  test('a share button given to the row stands left of "Report a problem"', () => {
    renderWithProviders(
      <ParkingActions
        share={<ParkingActionButton label="Share" testID="share-button" onPress={() => {}} />}
        onReportProblem={() => {}}
      />,
    );
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(labels).toEqual(['Share', 'Report a problem']);
  });
});

test('the back arrow pops the page off its stack', async () => {
  // The empty fragment gives just the providers and their root page; the parking page is then
  // pushed on the real stack, so "Back" has something to return to.
  const { navigatorService } = renderWithProviders(<></>);
  const stack = navigatorService.navigatorKey;
  act(() => pushPage(stack, 'parking', { parking: parkingWith() }));
  fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
  // Comparing the whole list of route names shows that exactly one page was removed and the root
  // page kept.
  await waitFor(() => expect(stack.routes.map((route) => route.name)).toEqual([TEST_ROOT_PAGE]));
});

test('pushing a parking prints no navigation warning', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const { navigatorService } = renderWithProviders(<></>);
  act(() => pushPage(navigatorService.navigatorKey, 'parking', { parking: parkingWith() }));
  // Waiting for the page's text makes sure that the push has been drawn; a warning printed while
  // drawing would be missed by an earlier check.
  expect(await screen.findByText('PAID')).toBeOnTheScreen();
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
});

// Only the window size differs between the rows: the same view and record give the tablet page at
// a width of 700 and the desktop page at 1000.
test.each([
  { width: 700, height: 1000, text: 'ParkingTablet' },
  { width: 1000, height: 1200, text: 'ParkingDesktop' },
])('a $width x $height screen shows "$text"', async ({ width, height, text }) => {
  renderPage(parkingWith(), { windowSize: { width, height } });
  expect(await screen.findByText(text)).toBeOnTheScreen();
});

describe('opened at its address, with only the id', () => {
  // Opens the page as an address would, with an id and no record. `read` stands in for the
  // backend's answer, so each test decides when and how the read ends.
  function openById(
    read: (id: string) => Promise<Parking | null>,
    platform: Partial<PlatformServices> = {},
  ) {
    // The service is a real instance with one method replaced, and the returned spy lets the tests
    // count the reads and see their ids.
    const parkingService = new ParkingService({ geolocation: fakeGeolocation() });
    const fetchParkingById = jest
      .spyOn(parkingService, 'fetchParkingById')
      .mockImplementation(read);
    const { navigatorService } = renderWithProviders(<></>, { parkingService, platform });
    const stack = navigatorService.navigatorKey;
    // Pushes the route by its kind with only an id, whereas the `pushPage` calls above carry the
    // whole record. This sends `ParkingView` down its `ParkingById` branch.
    act(() => stack.push(PageKind.parking, { id: 'p-1' }));
    return { stack, fetchParkingById };
  }

  test('shows the spinner while the place is read, then the place', async () => {
    // The empty function only gives the variable a value until the page starts its read; the
    // promise's executor then stores the real `resolve` in it. The read stays open until the test
    // calls it.
    let answer: (parking: Parking) => void = () => {};
    const { fetchParkingById } = openById(() => new Promise((resolve) => (answer = resolve)));
    expect(await screen.findByTestId('parking-reading')).toBeOnTheScreen();
    // Resolving inside an awaited `act` lets the promise and the redraw after it complete before
    // the text is looked for.
    await act(async () => answer(parkingWith({ lat: '9.5', lng: '38.5' })));
    expect(await screen.findByText('9.5 , 38.5')).toBeOnTheScreen();
    // The full list of calls shows both that the id from the address was used and that the place
    // was read once.
    expect(fetchParkingById.mock.calls).toEqual([['p-1']]);
  });

  test('a place the backend does not know says so, with a way back to the map', async () => {
    // Null is a successful answer meaning that no such place exists, so the page offers no "Try
    // again", unlike after a rejected read.
    const { stack } = openById(async () => null);
    expect(await screen.findByText('This parking place is no longer listed')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back to the map' }));
    await waitFor(() => expect(stack.routes.map((route) => route.name)).toEqual([TEST_ROOT_PAGE]));
  });

  // Both rows start from the same failed read and differ only in what triggers the second one, the
  // button or the returning connection.
  test.each<[string, (connectivity: ReturnType<typeof fakeConnectivity>) => void]>([
    ['"Try again"', () => fireEvent.press(screen.getByRole('button', { name: 'Try again' }))],
    ['the connection coming back', (connectivity) => act(() => connectivity.reconnect())],
  ])('a read the network cut off says why, and %s reads again', async (_, repeat) => {
    // A queue of answers, one taken per read: the first rejects with a TypeError, which is what
    // `fetch` throws when the network fails, and the second delivers the place. A third read would
    // find the queue empty and throw.
    const answers = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      async () => parkingWith({ lat: '9.5', lng: '38.5' }),
    ];
    const connectivity = fakeConnectivity();
    const { fetchParkingById } = openById(() => answers.shift()!(), { connectivity });
    expect(
      await screen.findByText(
        'The parking place could not be loaded: the server could not be reached',
      ),
    ).toBeOnTheScreen();
    repeat(connectivity);
    expect(await screen.findByText('9.5 , 38.5')).toBeOnTheScreen();
    // Two reads in all, the failed one and its repeat, so neither trigger may start more than one.
    expect(fetchParkingById).toHaveBeenCalledTimes(2);
  });

  // An APIError means that the server did answer, so a restored connection is no reason to repeat
  // the read.
  test('a read the server refused is not read again when the connection comes back', async () => {
    const connectivity = fakeConnectivity();
    const { fetchParkingById } = openById(() => Promise.reject(new APIError('down')), {
      connectivity,
    });
    // The failure has to be on screen before the connection returns; otherwise the event would
    // meet a read that is still running and prove nothing.
    await screen.findByText(
      'The parking place could not be loaded: the server answered with an error',
    );
    act(() => connectivity.reconnect());
    expect(fetchParkingById).toHaveBeenCalledTimes(1);
  });
});
