import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { pushPage } from '@/core/page_kinds';
import { APIError, ParkingService, PlacesRefusal } from '@/core/services/parking_service';
import { Parking } from '@/models/parking';
import { ParkingLocation } from '@/models/parking_location';
import type { AppActivity } from '@/platform/app_activity';
import type { Connectivity } from '@/platform/connectivity';
import type { Geolocation } from '@/platform/geolocation';
import * as http from '@/platform/http';
import { DeviceMap } from '@/platform/map';

import { captureLogLines } from '@test/support/log_lines';
import {
  failingGeolocation,
  fakeAppActivity,
  fakeConnectivity,
  fakeGeolocation,
  fakeKeyboard,
  fakeMap,
  renderWithProviders,
  TEST_POSITION,
} from '@test/support/render_with_providers';
import { UNREACHABLE_WORDS } from './home_mobile';
import { HomeView } from './home_view';

/**
 * The coordinates test picks the warnings out of these lines by their `[W]` prefix.
 */
const logLines = captureLogLines();

/**
 * The coordinates stay strings, so a panel row shows them as written: '9.0' gives "9.0 , 38.74",
 * not "9 , 38.74".
 */
const at = (id: string | undefined, lat: string, lng: string) =>
  new Parking({ id, type: 'car', free: true, location: new ParkingLocation(lat, lng) });

/**
 * Built as text rather than with one JSON.stringify so that a case can choose the JSON type of the
 * latitude: 9.1 goes out as a number, '9.1' as a quoted string. The longitude goes in unquoted
 * whatever its type.
 */
const parkingJson = (id: string, lat: number | string, lng: number | string) =>
  `{"id":"${id}","type":"car","availability":true,"free":true,` +
  `"location":{"lat":${typeof lat === 'string' ? JSON.stringify(lat) : lat},"lng":${lng}}}`;

/** A list reply of the backend. */
const listReply = (...items: string[]): http.HttpResponse => ({
  status: 200,
  headers: new Headers({ 'Content-Type': 'application/json' }),
  body: new TextEncoder().encode(`[${items.join(',')}]`),
});

/**
 * A real parking service whose list requests get `replies` in turn (the last one again once they
 * run out); a reply may be a promise the test settles. Counts the list requests.
 */
function serviceWithBackend(
  ...replies: (http.HttpResponse | Error | Promise<http.HttpResponse>)[]
) {
  // Handed back with the service, but it is the service's own position source; `renderHome` takes
  // the page's source as a separate option.
  const geolocation = fakeGeolocation();
  const service = new ParkingService({ geolocation });
  // Position in `replies`, shared by the requests of this one service.
  let index = 0;
  const httpGet = jest.spyOn(http, 'httpGet').mockImplementation(async (url: string) => {
    // A request to another address rejects at once instead of using up a list reply, so the
    // scripted order stays tied to list reads.
    if (!url.endsWith('/api/parkings')) throw new Error(`unexpected ${url}`);
    // With two replies, requests one, two and three get entries 0, 1 and 1. At least one reply
    // must be given, or the index becomes -1 and the request resolves to undefined.
    const reply = replies[Math.min(index, replies.length - 1)];
    // Raised before the first await, so two requests running at the same time take different
    // replies.
    index += 1;
    // Answered on a later turn, as a network would: a page that read in a loop would not
    // starve the test's own timers, and the test sees the count grow.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // An Error in the script stands for a request that got no usable reply: throwing here rejects
    // the promise the service is waiting on.
    if (reply instanceof Error) throw reply;
    // If the reply is itself a promise, the async function adopts it, so the request stays open
    // until the test settles it.
    return reply;
  });
  return { service, httpGet, geolocation };
}

function renderHome(
  options: {
    service?: ParkingService;
    connectivity?: Connectivity;
    appActivity?: AppActivity;
    map?: ReturnType<typeof fakeMap>;
    geolocation?: Geolocation;
    windowSize?: { width: number; height: number };
    insets?: { top: number; right: number; bottom: number; left: number };
  } = {},
) {
  const map = options.map ?? fakeMap();
  const keyboard = fakeKeyboard();
  const service = options.service ?? serviceWithBackend(listReply()).service;
  const rendered = renderWithProviders(<HomeView />, {
    parkingService: service,
    windowSize: options.windowSize,
    insets: options.insets,
    platform: {
      map: map.Map,
      keyboard,
      ...(options.geolocation ? { geolocation: options.geolocation } : {}),
      ...(options.connectivity ? { connectivity: options.connectivity } : {}),
      ...(options.appActivity ? { appActivity: options.appActivity } : {}),
    },
  });
  return { ...rendered, map, keyboard, service };
}

/**
 * Joins id and label in drawing order, so one comparison covers which markers exist, their order
 * and, for a repeated id, which of its places was kept.
 */
const markerLabels = (map: ReturnType<typeof fakeMap>) =>
  map.record.markers.map((marker) => `${marker.id}@${marker.accessibilityLabel}`);

/**
 * The last route is the one on top. Read it after the press: the routes are looked up at the time
 * of the call.
 */
const topRoute = (rendered: ReturnType<typeof renderHome>) => {
  const routes = rendered.navigatorService.navigatorKey.routes;
  return routes[routes.length - 1];
};

// Going back here rather than at the end of a test also covers one that fails halfway. A fake
// clock left on would hang later tests that wait on a plain setTimeout, such as the 50 ms wait for
// the empty backend.
afterEach(() => jest.useRealTimers());

describe('the parking list', () => {
  test('a spinner until the list arrives, then the map with one marker per id, the later one kept', async () => {
    // The promise constructor runs its function at once, so `answer` is set before the page is
    // rendered; the `!` tells the compiler so.
    let answer!: (reply: http.HttpResponse) => void;
    const { service } = serviceWithBackend(
      new Promise<http.HttpResponse>((resolve) => (answer = resolve)),
    );
    const { map } = renderHome({ service });
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    // Zero mounts shows that the map is not waiting hidden behind the spinner: it is first built
    // when the list is there.
    expect(map.record.mounts).toBe(0);

    await act(async () =>
      answer(
        listReply(
          parkingJson('a', 9.01, 38.71),
          parkingJson('b', 9.02, 38.72),
          parkingJson('a', 9.03, 38.73),
        ),
      ),
    );
    expect(await screen.findByTestId('home-map')).toBeOnTheScreen();
    // Id `a` comes first and third. The later entry wins and also takes the later position, so the
    // order is b, a, and 9.01 is gone.
    expect(markerLabels(map)).toEqual(['b@Parking at 9.02, 38.72', 'a@Parking at 9.03, 38.73']);
    // The start camera is a fixed point and matches none of the markers: the list does not steer
    // it.
    expect(map.record.initialCamera).toEqual({
      target: { latitude: 9.005401, longitude: 38.763611 },
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
  });

  // Latitude is held at the pole, 95.5 to 90, while longitude goes round the globe, 190 - 360 =
  // -170. A latitude sent as the text "9.1" still counts as a number; an absent one and the word
  // "north" do not.
  test('coordinates that are no numbers get no marker and a warning; out-of-range ones are held or wrapped', async () => {
    const { service } = serviceWithBackend(
      listReply(
        parkingJson('north', 95.5, 190),
        parkingJson('text', '9.1', 38.7),
        `{"id":"missing","location":{"lng":38.7}}`,
        parkingJson('word', 'north', 38.7),
      ),
    );
    const { map } = renderHome({ service });
    await screen.findByTestId('home-map');
    expect(map.record.markers.map(({ id, position }) => [id, position])).toEqual([
      ['north', { latitude: 90, longitude: -170 }],
      ['text', { latitude: 9.1, longitude: 38.7 }],
    ]);
    // One warning for each place left out, in list order and naming its id, so a lost marker can
    // be traced to its record.
    const warnings = logLines.filter((line) => line.startsWith('[W]'));
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toContain('missing');
    expect(warnings[1]).toContain('word');
  });

  test('an empty backend is asked once: the notification of its own fetch starts no new read', async () => {
    const { service, httpGet } = serviceWithBackend(listReply());
    const { map } = renderHome({ service });
    expect(await screen.findByTestId('home-map')).toBeOnTheScreen();
    // Let any read that a notification would start run to its end.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    // An empty list is read from the backend again at the next read, and a completed fetch
    // notifies the page. If the page answered that notification with a read, the two would feed
    // each other and the count would climb during the wait.
    expect(httpGet).toHaveBeenCalledTimes(1);
    expect(map.record.markers).toEqual([]);
  });

  test('a parking appended in place (same array) redraws the markers on the notification', async () => {
    const { service } = serviceWithBackend(listReply(parkingJson('a', 9.01, 38.71)));
    const { map } = renderHome({ service });
    await screen.findByTestId('home-map');
    // Kept to compare by identity further down: the append changes this very array, so a page that
    // redrew only for a new array would miss the added parking.
    const list = await service.parkings;

    act(() => {
      // Assigning is enough to append the parking and notify the page; no request is scripted for
      // it.
      service.newParking = at('new', '9.05', '38.75');
    });
    await waitFor(() => expect(map.record.markers.map((m) => m.id)).toEqual(['a', 'new']));
    expect(await service.parkings).toBe(list);
    // Still one mount: the markers changed on the living map, so the user's camera position is not
    // lost.
    expect(map.record.mounts).toBe(1);
  });

  test('a new read keeps the map and its markers on screen until it completes', async () => {
    let answer!: (reply: http.HttpResponse) => void;
    const { service, httpGet } = serviceWithBackend(
      listReply(),
      new Promise<http.HttpResponse>((resolve) => (answer = resolve)),
    );
    const { map } = renderHome({ service });
    await screen.findByTestId('home-map');

    // A notification while the list is still empty: the new read asks the backend again.
    act(() => service.notifyListeners());
    // The second request has started but its reply is still held back, so the next two checks look
    // at the page in the middle of a read.
    await waitFor(() => expect(httpGet).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('home-map')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-loading')).toBeNull();

    await act(async () => answer(listReply(parkingJson('late', 9.01, 38.71))));
    await waitFor(() => expect(map.record.markers.map((m) => m.id)).toEqual(['late']));
    // A map swapped for a spinner and back would show the same markers in the end; the mount
    // counts tell the two apart.
    expect(map.record).toMatchObject({ mounts: 1, unmounts: 0 });
  });

  test.each<[string, Error, string, boolean]>([
    ['an APIError by its type name only', new APIError('Not found'), 'Error: APIError', false],
    [
      'a network failure by its own text form',
      new TypeError('Network request failed'),
      'Error: TypeError: Network request failed',
      true,
    ],
    [
      'a server that went silent, in as many words',
      new http.NoAnswerError(20_000),
      'Error: TypeError: the server did not answer within 20 s',
      true,
    ],
  ])('a failed read shows %s; "Try again" reads again', async (_, failure, text, unreachable) => {
    const { service, httpGet } = serviceWithBackend(
      failure,
      listReply(parkingJson('a', 9.01, 38.71)),
    );
    const { map } = renderHome({ service });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/Not found/)).toBeNull();
    // Plain words only where the server could not be reached.
    expect(screen.queryByText(UNREACHABLE_WORDS) !== null).toBe(unreachable);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('home-map')).toBeOnTheScreen();
    expect(map.record.markers.map((m) => m.id)).toEqual(['a']);
    expect(httpGet).toHaveBeenCalledTimes(2);
  });
});

describe('a long first list drawn while it arrives', () => {
  /** A service whose first read the test ends, handing on places of it meanwhile. */
  class ArrivingService extends ParkingService {
    private _soFar: readonly Parking[] | null = null;
    private readonly _told = new Set<() => void>();
    end!: (outcome: Parking[] | Error) => void;
    private readonly _read = new Promise<Parking[]>((resolve, reject) => {
      this.end = (outcome) => {
        this.arrive(null);
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
    });

    override get parkings(): Promise<Parking[]> {
      return this._read;
    }
    override get arrivingParkings(): readonly Parking[] | null {
      return this._soFar;
    }
    override addArrivalListener(listener: () => void): () => void {
      this._told.add(listener);
      return () => this._told.delete(listener);
    }
    arrive(parkings: readonly Parking[] | null): void {
      this._soFar = parkings;
      for (const listener of this._told) listener();
    }
  }

  const a = at('a', '9.01', '38.71');
  const b = at('b', '9.02', '38.72');
  const c = at('c', '9.03', '38.73');

  test('the map shows the places read so far, then every place on the same map', async () => {
    const service = new ArrivingService();
    const { map } = renderHome({ service });
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();

    act(() => service.arrive([a]));
    expect(await screen.findByTestId('home-map')).toBeOnTheScreen();
    expect(map.record.markers.map((m) => m.id)).toEqual(['a']);
    // The progress indicator stays over the map until the whole list is read.
    expect(screen.getByTestId('home-loading')).toBeOnTheScreen();
    act(() => service.arrive([a, b]));
    await waitFor(() => expect(map.record.markers.map((m) => m.id)).toEqual(['a', 'b']));

    await act(async () => service.end([a, b, c]));
    await waitFor(() => expect(map.record.markers.map((m) => m.id)).toEqual(['a', 'b', 'c']));
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(map.record).toMatchObject({ mounts: 1, unmounts: 0 });
  });

  test('places handed on before the page listened are drawn at once', async () => {
    const service = new ArrivingService();
    service.arrive([a, b]);
    const { map } = renderHome({ service });
    expect(await screen.findByTestId('home-map')).toBeOnTheScreen();
    expect(map.record.markers.map((m) => m.id)).toEqual(['a', 'b']);
  });

  test('a read that fails after places were drawn shows its error', async () => {
    const service = new ArrivingService();
    renderHome({ service });
    act(() => service.arrive([a, b]));
    await screen.findByTestId('home-map');
    await act(async () => service.end(new APIError('The list broke')));
    expect(await screen.findByTestId('home-error')).toBeOnTheScreen();
    expect(screen.queryByTestId('home-map')).toBeNull();
  });
});

describe('a list the network cut off is read again by itself', () => {
  const cut = () => new TypeError('Network request failed');

  /**
   * Renders the page with the timers faked and the connection and the app's state in the test's
   * hands; `asked` gives the fake clock's time of each list request.
   */
  function renderOffline(...replies: Parameters<typeof serviceWithBackend>) {
    jest.useFakeTimers();
    // No jitter: each wait is its full length.
    jest.spyOn(Math, 'random').mockReturnValue(0);
    const { service, httpGet } = serviceWithBackend(...replies);
    const asked: number[] = [];
    const answer = httpGet.getMockImplementation()!;
    httpGet.mockImplementation((...args) => {
      asked.push(Date.now());
      return answer(...args);
    });
    const connectivity = fakeConnectivity();
    const appActivity = fakeAppActivity();
    const rendered = renderHome({ service, connectivity, appActivity });
    return { ...rendered, asked, connectivity, appActivity };
  }
  /**
   * Lets `ms` pass on the fake clock, a step at a time: the page arms its next wait when a
   * failed try is drawn, which happens as each step ends.
   */
  async function wait(ms: number, step = 250) {
    let passed = 0;
    do {
      const now = Math.min(step, ms - passed);
      await act(async () => void (await jest.advanceTimersByTimeAsync(now)));
      passed += now;
    } while (passed < ms);
  }
  /** The waits between one request and the next, to the second. */
  const gaps = (asked: number[]) =>
    asked.slice(1).map((time, i) => Math.round((time - asked[i]) / 1000) * 1000);
  afterEach(() => jest.restoreAllMocks());

  test('after 2, 4, 8 … s, at most 60, while it keeps failing; the first success shows the map', async () => {
    const { asked } = renderOffline(
      ...Array.from({ length: 7 }, cut),
      listReply(parkingJson('a', 9, 38.7)),
    );
    await wait(0);
    expect(screen.getByText(UNREACHABLE_WORDS)).toBeOnTheScreen();
    await wait(200_000);
    expect(gaps(asked)).toEqual([2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000]);
    expect(screen.getByTestId('home-map')).toBeOnTheScreen();
    // Nothing is asked once it shows.
    await wait(600_000, 5_000);
    expect(asked).toHaveLength(8);
  });

  test('at once when the connection comes back', async () => {
    const { asked, connectivity } = renderOffline(cut(), listReply(parkingJson('a', 9, 38.7)));
    await wait(1_000);
    act(() => connectivity.reconnect());
    await wait(0);
    expect(gaps(asked)).toEqual([1_000]);
    expect(screen.getByTestId('home-map')).toBeOnTheScreen();
  });

  test('not while the app is in the background; back in front, from the first wait again', async () => {
    const { asked, connectivity, appActivity } = renderOffline(
      cut(),
      cut(),
      cut(),
      listReply(parkingJson('a', 9, 38.7)),
    );
    await wait(7_000);
    expect(asked).toHaveLength(3);
    act(() => appActivity.set(false));
    act(() => connectivity.reconnect());
    await wait(600_000, 5_000);
    expect(asked).toHaveLength(3);
    act(() => appActivity.set(true));
    const back = Date.now();
    await wait(3_000);
    expect(gaps([back, ...asked.slice(3)])).toEqual([2_000]);
    expect(screen.getByTestId('home-map')).toBeOnTheScreen();
  });

  test('not once the page has gone', async () => {
    const { asked, connectivity, unmount } = renderOffline(cut());
    await wait(0);
    unmount();
    await wait(600_000, 5_000);
    expect(connectivity.listeners).toBe(0);
    expect(asked).toHaveLength(1);
  });

  test('not for a failure the server answered: that one waits for "Try again"', async () => {
    const { asked, connectivity } = renderOffline(new APIError('down'));
    await wait(0);
    act(() => connectivity.reconnect());
    await wait(600_000, 5_000);
    expect(asked).toHaveLength(1);
    expect(screen.getByText('Error: APIError')).toBeOnTheScreen();
  });
});

// The bar keeps 40 points below the top inset: 0 + 40 = 40 without one, 47 + 40 = 87 under the
// notch.
test.each([
  ['no insets (the browser)', undefined, 40],
  ['a notch', { top: 47, right: 0, bottom: 34, left: 0 }, 87],
])('with %s the search bar sits %d from the top', async (_, insets, top) => {
  renderHome({ insets });
  await screen.findByTestId('home-map');
  // The style may be an array of parts, so it is flattened into one object before its fields are
  // compared.
  expect(StyleSheet.flatten(screen.getByTestId('home-search-overlay').props.style)).toMatchObject({
    position: 'absolute',
    top,
    left: 10,
    right: 10,
  });
});

describe('opening pages', () => {
  // Waits for the map, because markers can be pressed only once the list has arrived.
  async function renderWithTwoParkings() {
    const { service } = serviceWithBackend(
      listReply(parkingJson('a', 9.01, 38.71), parkingJson('b', 9.02, 38.72)),
    );
    const rendered = renderHome({ service });
    await screen.findByTestId('home-map');
    return rendered;
  }

  test('a marker opens the detail page of its parking on the nearest stack', async () => {
    const rendered = await renderWithTwoParkings();
    // The second marker is pressed, so a page that opened the first parking regardless would fail.
    fireEvent.press(screen.getByTestId('map-marker-b'));
    const route = topRoute(rendered);
    expect(route.name).toBe('page:parking');
    expect((route.params as { parking: Parking }).parking.id).toBe('b');
    // The detail page works its distance out; let it land before the test ends.
    expect(await screen.findByText(/km Away$/)).toBeOnTheScreen();
  });

  test('among many places the map shows bubbles; zoomed in, a pin opens its detail page', async () => {
    // 1,000 places on a grid about 55 m apart, around the first camera.
    const grid = Array.from({ length: 1000 }, (_, i) =>
      parkingJson(`g${i}`, 8.998 + (i % 40) * 0.0005, 38.757 + Math.floor(i / 40) * 0.0005),
    );
    const { service } = serviceWithBackend(listReply(...grid));
    // Bypasses `renderHome`, which puts in the fake map: the grouping into bubbles is the work of
    // the real DeviceMap, so that one has to be drawn here.
    const rendered = renderWithProviders(<HomeView />, {
      parkingService: service,
      platform: { map: DeviceMap, keyboard: fakeKeyboard() },
    });
    await screen.findByTestId('home-map');
    expect(screen.queryAllByTestId(/^native-marker-cluster-/).length).toBeGreaterThan(0);
    expect(screen.queryAllByTestId(/^native-marker-g\d+$/)).toEqual([]);

    // Stands for the user having zoomed in. The grid is 40 rows by 25 columns, 0.0005 degrees
    // apart, so a region of 0.008 by 0.004 degrees spans about 16 steps one way and 8 the other,
    // few enough to draw as single pins.
    fireEvent(screen.getByTestId('home-map-view'), 'regionChangeComplete', {
      latitude: 9.005,
      longitude: 38.763,
      latitudeDelta: 0.008,
      longitudeDelta: 0.004,
    });
    expect(screen.queryAllByTestId(/^native-marker-cluster-/)).toEqual([]);
    // Which pin comes first does not matter: the route is compared with the identifier of the pin
    // that was pressed.
    const pin = screen.getAllByTestId(/^native-marker-g\d+$/)[0];
    fireEvent.press(pin);
    // The cast is for the type alone; `topRoute` reads nothing but the navigator service, which
    // this render result has too.
    const route = topRoute(rendered as ReturnType<typeof renderHome>);
    expect(route.name).toBe('page:parking');
    expect((route.params as { parking: Parking }).parking.id).toBe(pin.props.identifier);
    // The detail page asks for its distance; let the answer land before the test ends.
    await act(async () => {});
  });

  test('the search button opens the detailed search with the field text', async () => {
    // The typed text waits in the page's module-wide debouncer: a fake clock keeps it from
    // reaching a later test's page.
    jest.useFakeTimers();
    const rendered = await renderWithTwoParkings();
    fireEvent.changeText(screen.getByLabelText('Parking Address'), 'Merkato');
    // Pressed without moving the clock on, so the text must come straight from the field and not
    // from the delayed search.
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // The navigator makes up the key, so any string will do; name and params must match exactly.
    expect(topRoute(rendered)).toEqual({
      name: 'page:detailed-search',
      params: { searchText: 'Merkato' },
      key: expect.any(String),
    });
    // The detailed search runs its first search; let it end before the test does.
    await act(async () => {});
  });

  test('the add button pushes the form on the root stack', async () => {
    const rendered = await renderWithTwoParkings();
    fireEvent.press(screen.getByRole('button', { name: 'Add parking' }));
    expect(topRoute(rendered).name).toBe('page:add-park');
    expect(await screen.findByText('Create Parking Lot')).toBeOnTheScreen();
  });
});

describe('the search', () => {
  // The list still comes through the scripted backend, but `answer` stands in for the text search,
  // so a case decides what a search returns, when it settles and whether it fails.
  function renderSearch(answer: (text: string) => Promise<Parking[]>) {
    const { service } = serviceWithBackend(listReply(parkingJson('a', 9.01, 38.71)));
    const fetchNearbyByText = jest.spyOn(service, 'fetchNearbyByText').mockImplementation(answer);
    const rendered = renderHome({ service });
    return { ...rendered, fetchNearbyByText };
  }

  // A function rather than a constant, so that the field is looked up afresh after redraws.
  const field = () => screen.getByLabelText('Parking Address');

  test('three quick letters start one search, 500 ms after the last; cursor moves and clearing start none', async () => {
    jest.useFakeTimers();
    const { fetchNearbyByText, keyboard } = renderSearch(async () => [at('n', '8.99', '38.79')]);
    // While it polls, a `findBy` query moves a fake clock forward by itself; that is what lets the
    // zero-delay timer in the scripted backend fire.
    await screen.findByTestId('home-map');
    act(() => keyboard.show());

    for (const text of ['K', 'Ka', 'Kaz']) {
      fireEvent.changeText(field(), text);
      act(() => jest.advanceTimersByTime(100));
    }
    // The loop already moved 100 ms past the last letter, so this stands at 499 ms and the next
    // step reaches 500. If the delay ran from the first letter, the search would have started by
    // now.
    act(() => jest.advanceTimersByTime(399));
    expect(fetchNearbyByText).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(fetchNearbyByText.mock.calls).toEqual([['Kaz']]);
    expect(await screen.findByText('8.99 , 38.79')).toBeOnTheScreen();

    // A cursor move is an event of the same field without new text. The full second after it,
    // twice the delay, gives a wrongly started search time to show.
    fireEvent(field(), 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.changeText(field(), '');
    act(() => jest.advanceTimersByTime(1000));
    expect(fetchNearbyByText).toHaveBeenCalledTimes(1);
    // The panel keeps the last result.
    expect(screen.getByText('8.99 , 38.79')).toBeOnTheScreen();
  });

  test('the panel shows only while the keyboard is up, with a spinner before any search', async () => {
    const { keyboard } = renderSearch(async () => []);
    await screen.findByTestId('home-map');
    expect(screen.queryByTestId('search-panel')).toBeNull();
    act(() => keyboard.show());
    // Before any search the panel looks the same as during one: the idle and running states share
    // the spinner.
    expect(screen.getByTestId('search-panel-loading')).toBeOnTheScreen();
    act(() => keyboard.hide());
    expect(screen.queryByTestId('search-panel')).toBeNull();
  });

  test.each([
    ['in a browser, whose keyboard follows the focus back to the page', true, undefined],
    ['on a phone, whose keyboard went down meanwhile', false, false],
  ])(
    'a page over the map takes the keyboard news; back %s, the panel shows: %p',
    async (_where, panelShown, shownNow) => {
      const { keyboard, navigatorService } = renderSearch(async () => []);
      await screen.findByTestId('home-map');
      act(() => keyboard.show());
      const stack = navigatorService.navigatorKey;
      act(() => pushPage(stack, 'addPark', {}));
      expect(await screen.findByText('Create Parking Lot')).toBeOnTheScreen();
      // Down on the page on top (in a browser: the focus moved there).
      act(() => keyboard.hide());
      if (shownNow !== undefined) keyboard.shownNow = () => shownNow;
      act(() => stack.pop());
      await waitFor(() => expect(screen.queryByText('Create Parking Lot')).toBeNull());
      expect(screen.queryByTestId('search-panel') !== null).toBe(panelShown);
    },
  );

  test.each<[string, (text: string) => Promise<Parking[]>, (text: string) => void]>([
    [
      'a running search shows a spinner',
      () => new Promise(() => {}),
      () => expect(screen.getByTestId('search-panel-loading')).toBeOnTheScreen(),
    ],
    [
      'a list shows the heading and one row per parking, in order',
      async () => [at('x', '8.99', '38.79'), at('y', '9', '38.8')],
      () => {
        expect(screen.getByText('Nearby Locations')).toBeOnTheScreen();
        expect(
          screen.getAllByTestId(/^search-entry-/).map((row) => row.props.accessibilityLabel),
        ).toEqual(['8.99 , 38.79', '9 , 38.8']);
      },
    ],
    [
      'an empty list shows the no-result text with the field text',
      async () => [],
      (text) => expect(screen.getByText(`No partks nearby \`${text}\``)).toBeOnTheScreen(),
    ],
    [
      'a search the backend refuses says it failed, not that nothing is near',
      async () => {
        throw new APIError('Unknown Error (500: {})');
      },
      (text) => {
        expect(
          screen.getByText('Search failed: the server answered with an error'),
        ).toBeOnTheScreen();
        expect(screen.queryByText(`No partks nearby \`${text}\``)).toBeNull();
        expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
        // The field a screen reader is in hears the failure as its error.
        expect(screen.getByLabelText('Parking Address')).toHaveProp(
          'accessibilityHint',
          'Search failed: the server answered with an error',
        );
      },
    ],
    [
      'a search the place service refuses says so, not that nothing is near',
      async () => {
        throw new PlacesRefusal('OVER_QUERY_LIMIT', 'You have exceeded your daily request quota');
      },
      (text) => {
        expect(
          screen.getByText('Search failed: the place search service refused it (OVER_QUERY_LIMIT)'),
        ).toBeOnTheScreen();
        expect(screen.queryByText(`No partks nearby \`${text}\``)).toBeNull();
        expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
      },
    ],
    [
      'a search without a network says the server could not be reached',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      (text) => {
        expect(
          screen.getByText('Search failed: the server could not be reached'),
        ).toBeOnTheScreen();
        expect(screen.queryByText(`No partks nearby \`${text}\``)).toBeNull();
      },
    ],
  ])('%s', async (title, answer, check) => {
    jest.useFakeTimers();
    // The page's debouncer lives as long as the module: each case types a text of its own.
    const text = `Place for ${title}`;
    const { keyboard } = renderSearch(answer);
    await screen.findByTestId('home-map');
    act(() => keyboard.show());
    fireEvent.changeText(field(), text);
    await act(async () => jest.advanceTimersByTime(500));
    check(text);
  });

  test.each<[string, (connectivity: ReturnType<typeof fakeConnectivity>) => void]>([
    ['"Try again"', () => fireEvent.press(screen.getByRole('button', { name: 'Try again' }))],
    ['the connection coming back', (connectivity) => act(() => connectivity.reconnect())],
  ])('after a search the network cut off, %s repeats it for the same text', async (how, repeat) => {
    jest.useFakeTimers();
    // The page's debouncer lives as long as the module: each case types a text of its own.
    const text = `Place tried again after ${how}`;
    const answers = [
      () => Promise.reject(new TypeError('Failed to fetch')),
      async () => [at('r', '8.98', '38.78')],
    ];
    const connectivity = fakeConnectivity();
    const { service } = serviceWithBackend(listReply(parkingJson('a', 9.01, 38.71)));
    const fetchNearbyByText = jest
      .spyOn(service, 'fetchNearbyByText')
      .mockImplementation(() => answers.shift()!());
    const { keyboard } = renderHome({ service, connectivity });
    await screen.findByTestId('home-map');
    act(() => keyboard.show());
    fireEvent.changeText(field(), text);
    await act(async () => jest.advanceTimersByTime(500));
    await screen.findByRole('button', { name: 'Try again' });
    repeat(connectivity);
    expect(await screen.findByText('8.98 , 38.78')).toBeOnTheScreen();
    expect(fetchNearbyByText.mock.calls).toEqual([[text], [text]]);
    // Once: a found list is not asked again when the connection comes back.
    act(() => connectivity.reconnect());
    expect(fetchNearbyByText).toHaveBeenCalledTimes(2);
  });

  test('the no-result text follows the field as it is when drawn', async () => {
    jest.useFakeTimers();
    const { keyboard } = renderSearch(async () => []);
    await screen.findByTestId('home-map');
    act(() => keyboard.show());
    fireEvent.changeText(field(), 'Nowhere');
    await act(async () => jest.advanceTimersByTime(500));
    // The clock stays put after this, so no second search runs. The message still changes, because
    // it is built from the field's text and not from the text that was searched.
    fireEvent.changeText(field(), 'Nowhere at');
    expect(screen.getByText('No partks nearby `Nowhere at`')).toBeOnTheScreen();
  });

  test('only the latest search is shown, even when an earlier one answers later', async () => {
    jest.useFakeTimers();
    // Holds the resolve function of each open search under its text, so the test can answer them
    // in any order.
    const answers: Record<string, (parkings: Parking[]) => void> = {};
    const { keyboard } = renderSearch(
      (text) => new Promise((resolve) => (answers[text] = resolve)),
    );
    await screen.findByTestId('home-map');
    act(() => keyboard.show());
    fireEvent.changeText(field(), 'Piassa');
    act(() => jest.advanceTimersByTime(500));
    fireEvent.changeText(field(), 'Sarbet');
    // Each text gets its full 500 ms, so both searches are really under way; with less, the
    // debouncer would drop the first one and there would be no race to test.
    act(() => jest.advanceTimersByTime(500));

    await act(async () => answers.Sarbet([at('s', '9.0', '38.74')]));
    // The older search answers last. A page that drew each answer as it came would now show 9.03
    // in place of 9.0.
    await act(async () => answers.Piassa([at('p', '9.03', '38.75')]));
    expect(screen.getByText('9.0 , 38.74')).toBeOnTheScreen();
    expect(screen.queryByText('9.03 , 38.75')).toBeNull();
  });

  test('a row opens the detail page of its parking', async () => {
    jest.useFakeTimers();
    const row = at('row', '8.99', '38.79');
    const rendered = renderSearch(async () => [row]);
    await screen.findByTestId('home-map');
    act(() => rendered.keyboard.show());
    fireEvent.changeText(field(), 'Gerji');
    await act(async () => jest.advanceTimersByTime(500));
    fireEvent.press(screen.getByRole('button', { name: '8.99 , 38.79' }));
    // The route carries the parking from the search result, which is not in the backend's list.
    expect(topRoute(rendered)).toMatchObject({ name: 'page:parking', params: { parking: row } });
    expect(await screen.findByText(/km Away$/)).toBeOnTheScreen();
  });
});

describe('the locate button', () => {
  test('before the map exists nothing moves; once it exists the camera goes to the device at zoom 15', async () => {
    // The map view is on screen, but its controller is held back until `map.create()`, like a
    // native map that is still starting.
    const map = fakeMap({ createOnMount: false });
    // The longitude is a full turn too far on purpose: 398.5 - 360 = 38.5 is what the camera must
    // get.
    const geolocation = fakeGeolocation({ latitude: 9.02, longitude: 398.5 });
    const { service } = serviceWithBackend(listReply());
    renderHome({ service, map, geolocation });
    await screen.findByTestId('home-map');

    fireEvent.press(screen.getByRole('button', { name: 'My location' }));
    // The press did ask for the position, so the empty list of moves comes from the absent
    // controller and not from a dead button.
    await waitFor(() => expect(geolocation.calls).toBe(1));
    expect(map.record.moves).toEqual([]);

    act(() => map.create());
    fireEvent.press(screen.getByRole('button', { name: 'My location' }));
    // Exactly one move: the earlier press is forgotten, not replayed when the controller arrives.
    await waitFor(() =>
      expect(map.record.moves).toEqual([
        { target: { latitude: 9.02, longitude: 38.5 }, zoom: 15, bearing: 0, tilt: 0 },
      ]),
    );
  });

  test('without a position the camera stays and nothing is shown', async () => {
    const map = fakeMap();
    const { service } = serviceWithBackend(listReply());
    renderHome({ service, map, geolocation: failingGeolocation() });
    await screen.findByTestId('home-map');
    // Silences the expected warning and records it for the check below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      fireEvent.press(screen.getByRole('button', { name: 'My location' }));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
      expect(map.record.moves).toEqual([]);
      expect(screen.getByTestId('home-map')).toBeOnTheScreen();
      // The failure goes to the log of unhandled errors, not to an unhandled rejection.
      expect(warn.mock.calls).toEqual([['Unhandled error: Error: Location services are off']]);
    } finally {
      // In `finally`, so that a failed check does not leave console.warn muted for the tests that
      // follow.
      warn.mockRestore();
    }
  });

  test('leaving the page releases the map controller', async () => {
    const map = fakeMap();
    const rendered = renderHome({ map, geolocation: fakeGeolocation(TEST_POSITION) });
    await screen.findByTestId('home-map');
    rendered.unmount();
    // Exactly once: neither kept after the page has gone nor released twice.
    expect(map.record.released).toBe(1);
  });
});

describe('larger screens', () => {
  // The window size alone picks the layout. No wait for a list is needed, since these layouts draw
  // the counter page straight away.
  test.each([
    ['a tablet', { width: 800, height: 1280 }, 'Tablet'],
    ['a desktop', { width: 1920, height: 1080 }, 'Desktop'],
  ])('%s shows the counter page, which counts presses', async (_, windowSize, title) => {
    renderHome({ windowSize });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText('You have pushed the button this many times: ')).toBeOnTheScreen();
    expect(screen.getByTestId('counter-value')).toHaveTextContent('0');
    fireEvent.press(screen.getByRole('button', { name: 'Increment' }));
    fireEvent.press(screen.getByRole('button', { name: 'Increment' }));
    // Reaching 2 needs one HomeViewModel to live through the redraws; a new one for each draw
    // would start again at 0.
    expect(screen.getByTestId('counter-value')).toHaveTextContent('2');
    // The button's icon font loads after the first draw.
    await act(async () => {});
  });
});
