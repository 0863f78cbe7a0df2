/*
 * Renders `DetailedSearchView` over a parking service whose text search is faked, and checks the
 * search, the Free/Paid filter and what each result card shows. `renderSearch` is the usual way
 * in: it opens the page with a text, answers each search through a function the test gives and
 * returns the spy and the fake geolocation, whose calls are counted. Tests that need another pixel
 * ratio or a position held back build on `searchService` directly. The page opens on "Free", so a
 * place must have `free: true` to show before the filter is pressed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { PlatformServices } from '@/core/platform_context';
import { APIError, ParkingService, PlacesRefusal } from '@/core/services/parking_service';
import type { Parking } from '@/models/parking';
import { JsonTypeError } from '@/platform/json';
import { FALLBACK_PARKING_PHOTO } from '@/widgets/parking_photo';

import { parkingWith } from '@test/fixtures/parking';
import {
  fakeConnectivity,
  fakeGeodesy,
  fakeGeolocation,
  renderWithProviders,
} from '@test/support/render_with_providers';
import { DetailedSearchView } from './detailed_search_view';

/**
 * One place for each value of `free`, with coordinates that differ so that `rowLabels` can tell
 * which of them are drawn.
 */
const free = parkingWith({ id: 'free', free: true, lat: '9.01', lng: '38.71' });
const paid = parkingWith({ id: 'paid', free: false, lat: '9.02', lng: '38.72' });
const unpriced = parkingWith({ id: 'unpriced', free: undefined, lat: '9.03', lng: '38.73' });

/** A search that answers `answer(text)` and counts the texts it was asked for. */
function searchService(answer: (text: string) => Promise<Parking[]>) {
  // The same fake goes into the service and back to the caller, so that a test can hand it to the
  // page as well and count position requests in one place.
  const geolocation = fakeGeolocation();
  const service = new ParkingService({ geolocation });
  // Only this method of this one instance is replaced; the rest of the service stays real.
  const fetchNearbyByText = jest
    .spyOn(service, 'fetchNearbyByText')
    .mockImplementation((text: string) => answer(text));
  return { service, fetchNearbyByText, geolocation };
}

/**
 * The default answer mixes all three price classes, so the filter has something to hide.
 * `platform` is spread last, so a test can add connectivity or replace the geolocation or the
 * fixed distance of 2400, which the cards show as "2km Away".
 */
function renderSearch(
  searchText: string,
  answer = async (_text: string) => [free, paid, unpriced],
  platform: Partial<PlatformServices> = {},
) {
  const { service, fetchNearbyByText, geolocation } = searchService(answer);
  const rendered = renderWithProviders(<DetailedSearchView searchText={searchText} />, {
    parkingService: service,
    platform: { geolocation, geodesy: fakeGeodesy(2400), ...platform },
  });
  return { ...rendered, fetchNearbyByText, geolocation };
}

// A card is heard as its coordinates first, then the rest of what it reads.
const rowLabels = () =>
  screen
    .queryAllByTestId('search-result')
    .map((row) => /^.+? , [^,]+/.exec(row.props.accessibilityLabel as string)?.[0]);
/**
 * Styles may come as nested arrays, with later entries winning; flattening gives the values that
 * are in force.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('the result photos', () => {
  // An address on the backend's own image path. Only such photos get the `?w=` width added; the
  // last test of this group shows one from elsewhere left alone.
  const stored = 'http://127.0.0.1:8787/images/0f8fad5b-d9cb-469f-a165-70867728950e.png';

  // The photo is 100 wide, so it needs 100 times the ratio in pixels, and the smallest copy that
  // covers this is asked for: 100 gives 150, 200 and exactly 300 give 300, 350 gives 600. At ratio
  // 7 it needs 700, more than the 600 copy has.
  test.each([
    { pixelRatio: 1, uri: `${stored}?w=150` },
    { pixelRatio: 2, uri: `${stored}?w=300` },
    { pixelRatio: 3, uri: `${stored}?w=300` },
    { pixelRatio: 3.5, uri: `${stored}?w=600` },
    // Past the largest copy the photo itself is sharper.
    { pixelRatio: 7, uri: stored },
  ])(
    'at $pixelRatio pixels a point the 100-wide photo asks for $uri',
    async ({ pixelRatio, uri }) => {
      const place = parkingWith({ id: 'photo', free: true, image: stored });
      const { service } = searchService(async () => [place]);
      renderWithProviders(<DetailedSearchView searchText="Bole" />, {
        parkingService: service,
        pixelRatio,
      });
      // The photo is decorative and so hidden from screen readers; queries skip hidden elements
      // unless told otherwise.
      expect(
        (await screen.findByTestId('result-photo', { includeHiddenElements: true })).props.source,
      ).toEqual({ uri });
    },
  );

  // Each `error` event moves one step along: the 300 copy, then the stored photo, then the
  // built-in picture. A place whose copy is missing therefore still shows its real photo if that
  // loads.
  test('a copy that does not load gives way to the photo itself, and that to the fallback picture', async () => {
    const { service } = searchService(async () => [parkingWith({ free: true, image: stored })]);
    renderWithProviders(<DetailedSearchView searchText="Bole" />, {
      parkingService: service,
      pixelRatio: 3,
    });
    // Looked up afresh for each check, since the source changes after each error.
    const photo = () => screen.getByTestId('result-photo', { includeHiddenElements: true });
    await screen.findByTestId('result-photo', { includeHiddenElements: true });
    expect(photo().props.source).toEqual({ uri: `${stored}?w=300` });
    fireEvent(photo(), 'error');
    expect(photo().props.source).toEqual({ uri: stored });
    fireEvent(photo(), 'error');
    expect(photo().props.source).toBe(FALLBACK_PARKING_PHOTO);
  });

  test('a photo from elsewhere is asked for as it is', async () => {
    const elsewhere = 'https://photos.example/park.png';
    const { service } = searchService(async () => [parkingWith({ free: true, image: elsewhere })]);
    renderWithProviders(<DetailedSearchView searchText="Bole" />, { parkingService: service });
    expect(
      (await screen.findByTestId('result-photo', { includeHiddenElements: true })).props.source,
    ).toEqual({ uri: elsewhere });
  });
});

describe('opening the page', () => {
  // An empty text leaves the request state at idle, and in that state even the heading "Suggested
  // Parking Lot" is left out, not just the cards.
  test('with an empty text no search starts and nothing shows below the search bar', async () => {
    const { fetchNearbyByText } = renderSearch('');
    expect(await screen.findByText('Detailed Search')).toBeOnTheScreen();
    expect(screen.getByLabelText('Where are you at Currently').props.value).toBe('');
    expect(screen.queryByText('Suggested Parking Lot')).toBeNull();
    expect(fetchNearbyByText).not.toHaveBeenCalled();
  });

  // The answer holds three places, but only the one with `free: true` passes the filter. The list
  // of calls shows that the search ran once, with the text the page was opened with.
  test('with a text the field holds it and its search shows the free places', async () => {
    const { fetchNearbyByText } = renderSearch('Bole');
    expect(screen.getByLabelText('Where are you at Currently').props.value).toBe('Bole');
    expect(await screen.findByText('Suggested Parking Lot')).toBeOnTheScreen();
    await waitFor(() => expect(rowLabels()).toEqual(['9.01 , 38.71']));
    expect(fetchNearbyByText.mock.calls).toEqual([['Bole']]);
  });

  // The promise never settles, which holds the search in its running state for as long as the test
  // looks.
  test('a search still running shows the progress indicator', async () => {
    renderSearch('Bole', () => new Promise(() => {}));
    expect(await screen.findByLabelText('Searching')).toBeOnTheScreen();
  });
});

describe('the Free/Paid filter', () => {
  // Both buttons run the same toggle, so pressing the one that is already active switches to the
  // other class. The rows are picked from the answer already held, which is why they can be
  // checked straight after the press with no waiting.
  test('either button flips the filter, without a new request', async () => {
    const { fetchNearbyByText } = renderSearch('Bole');
    await waitFor(() => expect(rowLabels()).toEqual(['9.01 , 38.71']));

    fireEvent.press(screen.getByRole('button', { name: 'Paid' }));
    expect(rowLabels()).toEqual(['9.02 , 38.72']);
    // The active button flips it back.
    fireEvent.press(screen.getByRole('button', { name: 'Paid' }));
    expect(rowLabels()).toEqual(['9.01 , 38.71']);
    fireEvent.press(screen.getByRole('button', { name: 'Free' }));
    expect(rowLabels()).toEqual(['9.02 , 38.72']);
    expect(fetchNearbyByText).toHaveBeenCalledTimes(1);
    // Each toggle makes the rows work out their distance again. Waiting for the text lets that
    // work finish inside the test and not after it.
    await screen.findByText('2km Away');
  });

  test('the button of the current filter is filled, the other outlined', async () => {
    renderSearch('');
    await screen.findByText('Free');
    expect(styleOf('Free')).toMatchObject({ color: '#FFFFFF', fontSize: 18, fontWeight: '600' });
    expect(styleOf('Paid')).toMatchObject({ color: '#005DFF', fontSize: 18 });
    // "Free" is the active button here, so pressing it moves the filling to "Paid".
    fireEvent.press(screen.getByRole('button', { name: 'Free' }));
    expect(styleOf('Paid')).toMatchObject({ color: '#FFFFFF' });
  });

  // The filter compares with `===`, and undefined equals neither true nor false. Both sides of the
  // filter are tried, so the place is shown to be missing from each.
  test('a place with no price class never shows', async () => {
    renderSearch('Bole', async () => [unpriced]);
    expect(await screen.findByTestId('no-results')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Paid' }));
    expect(screen.getByTestId('no-results')).toBeOnTheScreen();
    expect(rowLabels()).toEqual([]);
  });

  // The answer is not empty, but nothing in it passes "Free", and the page words this just as it
  // does an empty answer. The paid place was fetched all along, so one press shows it with the
  // request count still at 1.
  test('only paid places under "Free": no parks nearby, then "Paid" shows them at once', async () => {
    const { fetchNearbyByText } = renderSearch('Bole', async () => [paid]);
    expect(await screen.findByText('No parks nearby `Bole`')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Paid' }));
    expect(rowLabels()).toEqual(['9.02 , 38.72']);
    expect(fetchNearbyByText).toHaveBeenCalledTimes(1);
    await screen.findByText('2km Away');
  });
});

describe('searching', () => {
  // `_search` returns before starting anything when the field is empty, so the page stays as it
  // was when opened.
  test('the search button with an empty field changes nothing', async () => {
    const { fetchNearbyByText } = renderSearch('');
    fireEvent.press(await screen.findByRole('button', { name: 'Search' }));
    expect(screen.queryByText('Suggested Parking Lot')).toBeNull();
    expect(fetchNearbyByText).not.toHaveBeenCalled();
  });

  // The field is given no submit handler; the search button is what starts a search for typed
  // text.
  test('the keyboard submit key does not search', async () => {
    const { fetchNearbyByText } = renderSearch('');
    const field = await screen.findByLabelText('Where are you at Currently');
    fireEvent.changeText(field, 'Bole');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'Bole' } });
    expect(fetchNearbyByText).not.toHaveBeenCalled();
  });

  // Opened empty, so the search under test is the one started by the button, and the text quoted
  // is the one typed.
  test('a search that finds no place shows the no-parks text with the field text', async () => {
    renderSearch('', async () => []);
    fireEvent.changeText(await screen.findByLabelText('Where are you at Currently'), 'Nowhere');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('No parks nearby `Nowhere`')).toBeOnTheScreen();
    expect(styleOf('No parks nearby `Nowhere`')).toMatchObject({ fontSize: 20, fontWeight: '700' });
    expect(screen.queryByText(/^Search failed/)).toBeNull();
  });

  // Each kind of error has its own sentence. An error's own message is not shown to the user, as
  // with "Unknown Error (500: {})"; of the place search refusal only the status, REQUEST_DENIED,
  // appears in the brackets.
  test.each([
    {
      name: 'without a network',
      error: new TypeError('Failed to fetch'),
      text: 'Search failed: the server could not be reached',
    },
    {
      name: 'refused by the backend',
      error: new APIError('Unknown Error (500: {})'),
      text: 'Search failed: the server answered with an error',
    },
    {
      name: 'refused by the place search service',
      error: new PlacesRefusal('REQUEST_DENIED', null),
      text: 'Search failed: the place search service refused it (REQUEST_DENIED)',
    },
    {
      name: 'with an answer that is no list',
      error: new JsonTypeError('The nearby list must be an array, found object'),
      text: "Search failed: the server's answer could not be read",
    },
  ])('a search $name says it failed, never that no parks are near', async ({ error, text }) => {
    renderSearch('', () => Promise.reject(error));
    fireEvent.changeText(await screen.findByLabelText('Where are you at Currently'), 'Nowhere');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // A failure drawn as an empty result would tell the user that there is no parking here, which
    // nobody has found out.
    expect(screen.queryByText(/^No parks nearby/)).toBeNull();
    // The field a screen reader is in hears the failure as its error.
    expect(screen.getByLabelText('Where are you at Currently')).toHaveProp(
      'accessibilityHint',
      text,
    );
  });

  // Each row is a way to set off the repeat. It gets the fake connectivity as an argument because
  // that object is made inside the test; the button has no use for it.
  test.each<[string, (connectivity: ReturnType<typeof fakeConnectivity>) => void]>([
    ['"Try again"', () => fireEvent.press(screen.getByRole('button', { name: 'Try again' }))],
    ['the connection coming back', (connectivity) => act(() => connectivity.reconnect())],
  ])('%s repeats the search the network cut off, for its text', async (_, repeat) => {
    // Used up in order: the first search fails as a network error, the second finds the place. A
    // third search would find the list empty and throw, and the call list below also allows
    // exactly two.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch')), async () => [free]];
    const connectivity = fakeConnectivity();
    const { fetchNearbyByText } = renderSearch('Bole', () => answers.shift()!(), { connectivity });
    // The failure has to be on the screen before the repeat, or there would be no button to press
    // and no failed search to ask again.
    await screen.findByRole('button', { name: 'Try again' });
    repeat(connectivity);
    await waitFor(() => expect(rowLabels()).toEqual(['9.01 , 38.71']));
    expect(fetchNearbyByText.mock.calls).toEqual([['Bole'], ['Bole']]);
  });

  // The text is read from the field at each draw, so it changes with typing although no new search
  // has run: "Bole" was searched, "Bole Road" is quoted.
  test('the no-parks text quotes the field as it is when drawn, not as it was searched', async () => {
    renderSearch('Bole', async () => []);
    expect(await screen.findByText('No parks nearby `Bole`')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Where are you at Currently'), 'Bole Road');
    expect(screen.getByText('No parks nearby `Bole Road`')).toBeOnTheScreen();
  });

  test('only the latest search is shown when the first reply arrives last', async () => {
    // Keeps the resolver of each search under its text, so that the test decides which reply comes
    // first.
    const replies = new Map<string, (parkings: Parking[]) => void>();
    renderSearch('', (text) => new Promise((resolve) => replies.set(text, resolve)));
    const field = await screen.findByLabelText('Where are you at Currently');
    fireEvent.changeText(field, 'first');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    fireEvent.changeText(field, 'second');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));

    // The newer search is answered first and its place is drawn.
    await act(async () =>
      replies.get('second')!([parkingWith({ free: true, lat: '2', lng: '2' })]),
    );
    // The older reply comes in after it and must be dropped; if it were taken, the row would read
    // "1 , 1".
    await act(async () => replies.get('first')!([parkingWith({ free: true, lat: '1', lng: '1' })]));
    expect(rowLabels()).toEqual(['2 , 2']);
  });

  test('a tap on a row opens the detail page of that place on the same stack', async () => {
    const { navigatorService } = renderSearch('Bole');
    await waitFor(() => expect(rowLabels()).toEqual(['9.01 , 38.71']));
    // The label begins with the coordinates and goes on with type, availability and price, so the
    // pattern is tied to its start and ends at the comma after the coordinates.
    fireEvent.press(screen.getByRole('button', { name: /^9\.01 , 38\.71,/ }));
    expect(await screen.findByRole('button', { name: 'Directions' })).toBeOnTheScreen();
    // The page was rendered on the root stack, so the detail page is looked for at the top of that
    // stack, carrying the whole place and not just its id.
    const top = navigatorService.navigatorKey.routes.at(-1);
    expect(top?.params).toEqual({ parking: free });
  });
});

describe('a result row', () => {
  // The lookup is exact: "car" has an icon of its own, while "Car", an unknown type and a missing
  // one all fall back to the parking sign.
  test.each([
    { type: 'car', icon: 'directions-car' },
    { type: 'bicycle', icon: 'directions-bike' },
    { type: 'motorcycle', icon: 'motorcycle' },
    { type: 'Car', icon: 'local-parking' },
    { type: 'truck', icon: 'local-parking' },
    { type: undefined, icon: 'local-parking' },
  ])('type $type shows the icon $icon', async ({ type, icon }) => {
    renderSearch('Bole', async () => [parkingWith({ type, free: true })]);
    const row = await screen.findByTestId('search-result');
    expect(
      within(row).getByTestId(`type-icon-${icon}`, { includeHiddenElements: true }),
    ).toBeOnTheScreen();
  });

  // A missing availability counts as not available, so the card does not promise a space that the
  // data does not state.
  test.each([
    { availability: true, text: 'Space Available', color: '#FFC107' },
    { availability: false, text: 'Space Not Available', color: '#F44336' },
    { availability: undefined, text: 'Space Not Available', color: '#F44336' },
  ])('availability $availability shows "$text"', async ({ availability, text, color }) => {
    renderSearch('Bole', async () => [parkingWith({ availability, free: true })]);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(styleOf(text)).toMatchObject({ color, fontSize: 16 });
  });

  test.each([
    { free: true, filter: 'Free', text: 'FREE', color: '#000000', badge: '#2196F3' },
    { free: false, filter: 'Paid', text: 'PAID', color: '#2196F3', badge: '#FFFFFF' },
  ])('a $filter place shows the "$text" badge', async ({ free, filter, text, color, badge }) => {
    renderSearch('Bole', async () => [parkingWith({ free })]);
    // A paid place is hidden while the page stands at "Free". It does not matter whether the press
    // comes before or after the answer, as the filter is applied when the rows are drawn.
    if (filter === 'Paid') fireEvent.press(await screen.findByRole('button', { name: 'Paid' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(styleOf(text).color).toBe(color);
    // The background belongs to the box around the text, so the test climbs from the text to that
    // box before reading its style.
    const box = StyleSheet.flatten(screen.getByText(text).parent?.parent?.props.style);
    expect(box.backgroundColor).toBe(badge);
  });

  test('the distance reads "..." until known, then whole km with no blank', async () => {
    const { service } = searchService(async () => [free]);
    // Replaced by the real resolver once a row asks for the position; until then calling it does
    // nothing.
    let answer: (position: { latitude: number; longitude: number }) => void = () => {};
    const geolocation = {
      // The promise stays open until `answer` is called, which keeps the card at "..." long enough
      // to be checked. After that the distance of 2400 is shown as "2km Away", with no blank
      // between number and unit.
      getCurrentPosition: () =>
        new Promise<{ latitude: number; longitude: number }>((resolve) => (answer = resolve)),
    };
    renderWithProviders(<DetailedSearchView searchText="Bole" />, {
      parkingService: service,
      platform: { geolocation, geodesy: fakeGeodesy(2400) },
    });
    const row = await screen.findByTestId('search-result');
    expect(within(row).getByTestId('row-distance')).toHaveTextContent('...');
    await act(async () => answer({ latitude: 9, longitude: 38 }));
    expect(within(row).getByTestId('row-distance')).toHaveTextContent('2km Away');
  });

  // The latitude is the text "null", which is no number. The position is still asked for, so the
  // test waits for that call and lets pending work finish; without this, "..." could merely mean
  // that the answer had not come yet.
  test('an unreadable place keeps "..."', async () => {
    const { geolocation } = renderSearch('Bole', async () => [
      parkingWith({ free: true, lat: 'null' }),
    ]);
    await waitFor(() => expect(geolocation.calls).toBe(1));
    await act(async () => {});
    expect(screen.getByTestId('row-distance')).toHaveTextContent('...');
  });

  // A row works out its distance when it first appears and when the filter round changes; typing
  // redraws the rows with the same round, so the count stays at 2.
  test('typing starts no distance request; each filter toggle starts one per row shown', async () => {
    const { geolocation } = renderSearch('Bole', async () => [free, parkingWith({ free: true })]);
    await waitFor(() => expect(screen.getAllByText('2km Away')).toHaveLength(2));
    expect(geolocation.calls).toBe(2);

    fireEvent.changeText(screen.getByLabelText('Where are you at Currently'), 'Bole Rd');
    await act(async () => {});
    expect(geolocation.calls).toBe(2);

    // Both places are free, so the first press leaves no rows and asks for nothing. The second
    // brings two rows back, and each asks once: 2 + 0 + 2 = 4.
    fireEvent.press(screen.getByRole('button', { name: 'Paid' }));
    fireEvent.press(screen.getByRole('button', { name: 'Paid' }));
    await waitFor(() => expect(screen.getAllByText('2km Away')).toHaveLength(2));
    expect(geolocation.calls).toBe(4);
  });
});

// The text is empty, so no search is involved: the screen size alone decides which layout is
// drawn.
test.each([
  { width: 700, height: 1000, text: 'DetailedSearchTablet' },
  { width: 1000, height: 1200, text: 'DetailedSearchDesktop' },
])('a $width x $height screen shows "$text"', async ({ width, height, text }) => {
  renderWithProviders(<DetailedSearchView searchText="" />, { windowSize: { width, height } });
  expect(await screen.findByText(text)).toBeOnTheScreen();
});
