/*
 * Checks the words for elapsed time, then renders the parking detail page and follows its
 * availability section through reading, measuring and reporting. The service is real, but its two
 * availability requests are spied on, while position, distance, message bar and app activity come
 * from test doubles. A typical test waits for the "Updated" line, which needs the read, then for
 * the buttons, which also need a measured position. Tests that nothing happened let pending
 * promises settle before they look. The tests that move time swap in fake timers before rendering
 * and restore the real ones in `finally`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AvailabilityError } from '@/core/services/availability_requests';
import { ParkingService } from '@/core/services/parking_service';
import type { Parking } from '@/models/parking';
import { ParkingAvailability } from '@/models/parking_availability';
import type { AppActivity } from '@/platform/app_activity';
import { LocationPermissionError, type Geolocation } from '@/platform/geolocation';
import type { UrlLauncher } from '@/platform/url_launcher';

import { parkingWith } from '@test/fixtures/parking';
import {
  failingGeolocation,
  fakeAppActivity,
  fakeGeodesy,
  fakeGeolocation,
  fakeMessageBar,
  fakeUrlLauncher,
  renderWithProviders,
} from '@test/support/render_with_providers';
import { ALLOW_LOCATION, freshnessWords } from './availability_section_model';
import { ParkingView } from './parking_view';

/**
 * Ages are in milliseconds, so they can be subtracted from `Date.now()` directly.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('the words for how long ago', () => {
  // A fixed instant keeps the table independent of the real clock, since `freshnessWords` is given
  // its "now".
  const now = Date.parse('2026-05-01T12:00:00.000Z');
  // The rows sit on both sides of each change of unit, because elapsed units are rounded down: 13
  // min less 1 s is 779,000 ms, which divided by 60,000 is 12.98 and reads "12 min ago". The row
  // of -5000 dates the update 5 s after `now`; it is clamped to 0 and reads "just now".
  test.each([
    { elapsed: 0, words: 'just now', what: 'no time' },
    { elapsed: -5000, words: 'just now', what: 'a clock a little behind' },
    { elapsed: MINUTE - 1, words: 'just now', what: '59.999 s' },
    { elapsed: MINUTE, words: '1 min ago', what: '1 min' },
    { elapsed: 13 * MINUTE - 1000, words: '12 min ago', what: '12 min 59 s' },
    { elapsed: HOUR - 1000, words: '59 min ago', what: '59 min 59 s' },
    { elapsed: HOUR, words: '1 h ago', what: '1 h' },
    { elapsed: DAY - MINUTE, words: '23 h ago', what: '23 h 59 min' },
    { elapsed: DAY, words: '1 d ago', what: '24 h' },
    { elapsed: 2 * DAY - MINUTE, words: '1 d ago', what: '47 h 59 min' },
    { elapsed: 400 * DAY, words: '400 d ago', what: '400 days' },
  ])('$what ago reads "$words"', ({ elapsed, words }) => {
    expect(freshnessWords(new Date(now - elapsed), now)).toBe(words);
  });
});

/**
 * The record itself says available, so "Not Available" on the page can only have come from a read
 * or a report.
 */
const place = parkingWith({ id: 'p1', availability: true, lat: '9.03', lng: '38.74' });
/**
 * Matches the place's coordinates, yet it doesn't decide the reach: the tests set the distance
 * through the geodesy double.
 */
const standing = { latitude: 9.03, longitude: 38.74 };

/**
 * The age counts back from the moment of the call, so under fake timers this must run after they
 * are installed. With real timers a few milliseconds pass before the page draws, which leaves a
 * state of exactly 12 min still reading "12 min ago".
 */
function state(availability: boolean, agoMs: number, reports = 1) {
  return new ParkingAvailability(availability, new Date(Date.now() - agoMs), reports);
}

/** The detail page over a service whose availability requests the test answers. */
function renderPage(
  options: {
    parking?: Parking;
    read?: () => Promise<ParkingAvailability>;
    report?: () => Promise<ParkingAvailability>;
    metres?: number;
    /**
     * The call count lets a test tell how often the position was asked for, whoever asked.
     */
    geolocation?: Geolocation & { calls: number };
    urlLauncher?: UrlLauncher;
    appActivity?: AppActivity;
  } = {},
) {
  // One geolocation serves both the service and the platform, so its count covers both.
  const geolocation = options.geolocation ?? fakeGeolocation(standing);
  const service = new ParkingService({ geolocation });
  // The default state is built when the page reads, not here, so its age is right at that moment.
  const read = jest
    .spyOn(service, 'fetchAvailability')
    .mockImplementation(options.read ?? (async () => state(true, 12 * MINUTE, 3)));
  // The default answer is the opposite of the default read and brand new, so a report that went
  // through changes both lines.
  const report = jest
    .spyOn(service, 'reportAvailability')
    .mockImplementation(options.report ?? (async () => state(false, 0, 4)));
  const messageBar = fakeMessageBar();
  // An override that wasn't given is left out of the platform object rather than passed as
  // `undefined`.
  const rendered = renderWithProviders(<ParkingView parking={options.parking ?? place} />, {
    parkingService: service,
    platform: {
      geolocation,
      geodesy: fakeGeodesy(options.metres ?? 20),
      messageBar,
      ...(options.urlLauncher ? { urlLauncher: options.urlLauncher } : {}),
      ...(options.appActivity ? { appActivity: options.appActivity } : {}),
    },
  });
  return { ...rendered, read, report, messageBar, geolocation };
}

/**
 * `getByRole` throws when the button is missing, so a false result also proves that the button is
 * on the page.
 */
const isDisabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled === true;

describe('the freshness read', () => {
  test('shows the "Updated" line and the buttons under the availability line', async () => {
    const { read } = renderPage();
    expect(await screen.findByText('Updated 12 min ago')).toBeOnTheScreen();
    expect(read).toHaveBeenCalledWith('p1');
    // The line is drawn as soon as the read succeeds, while the reach is still `pending` and the
    // buttons are off. They turn on only once the position has been measured, hence the wait.
    await waitFor(() => expect(isDisabled('Space here')).toBe(false));
    expect(isDisabled("It's full")).toBe(false);
    const style = StyleSheet.flatten(screen.getByText('Updated 12 min ago').props.style);
    expect(style).toMatchObject({ color: '#908C8C', fontSize: 15 });
  });

  test('its word replaces the record’s on the availability line', async () => {
    renderPage({ read: async () => state(false, 2 * HOUR) });
    expect(await screen.findByText('Updated 2 h ago')).toBeOnTheScreen();
    expect(screen.getByText('Not Available')).toBeOnTheScreen();
    // A string matches the whole text, so "Not Available" doesn't count as "Available" here.
    expect(screen.queryByText('Available')).toBeNull();
  });

  // The first row fails the request; the second never makes one, because the model's `start`
  // returns early without an id. Its undefined `read` falls back to the default answer, which
  // would show the section if it were asked for.
  test.each([
    ['a failed read', parkingWith({ id: 'p1' }), async () => Promise.reject(new TypeError('x'))],
    ['a place without an id', parkingWith({ id: undefined }), undefined],
  ])('%s leaves the page as it was, without the section', async (_what, parking, read) => {
    const { read: reads, geolocation } = renderPage({ parking, read });
    expect(await screen.findByText('Available')).toBeOnTheScreen();
    // Lets pending promises settle, so a section that appeared late would be caught by the checks
    // below.
    await act(async () => {});
    expect(screen.queryByText(/^Updated/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Space here' })).toBeNull();
    expect(reads.mock.calls.length).toBe(parking.id === undefined ? 0 : 1);
    // Only the distance asked for the position.
    expect(geolocation.calls).toBe(1);
  });

  test('the words follow the clock while the page is open', async () => {
    // Installed before rendering, because the model takes its clock when it is built and sets its
    // timer when the read arrives.
    jest.useFakeTimers({ now: Date.parse('2026-05-01T12:00:00.000Z') });
    try {
      renderPage({ read: async () => state(true, 59 * MINUTE + 30_000) });
      expect(await screen.findByText('Updated 59 min ago')).toBeOnTheScreen();
      // At 59 min 30 s the next whole minute is 60,000 - 30,000 = 30,000 ms away, so this advance
      // reaches the tick that turns the words to "1 h ago".
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(screen.getByText('Updated 1 h ago')).toBeOnTheScreen();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // stands still.
      jest.useRealTimers();
    }
  });
});

describe('who may report', () => {
  // The limit is inclusive and the distance isn't rounded: 300 passes `metres <= 300`, 300.5
  // doesn't.
  test.each([
    ['at the place', 0, true],
    ['300 m away', 300, true],
    ['300.5 m away', 300.5, false],
    ['2 km away', 2000, false],
  ])('a device %s: buttons enabled %p', async (_what, metres, enabled) => {
    renderPage({ metres });
    await screen.findByText('Updated 12 min ago');
    await waitFor(() => expect(isDisabled('Space here')).toBe(!enabled));
    expect(isDisabled("It's full")).toBe(!enabled);
    if (enabled) expect(screen.queryByText('Get within 300 m to report')).toBeNull();
    else expect(screen.getByText('Get within 300 m to report')).toBeOnTheScreen();
    // A screen reader hears why a button is off with the button itself.
    for (const name of ['Space here', "It's full"]) {
      expect(screen.getByRole('button', { name }).props.accessibilityHint).toBe(
        enabled ? undefined : 'Get within 300 m to report',
      );
    }
  });

  test('a device that walks up to the place gets the buttons at the next tick', async () => {
    jest.useFakeTimers({ now: Date.parse('2026-05-01T12:00:00.000Z') });
    try {
      // The geodesy double reads this variable at each measurement, so changing it moves the
      // device without rendering again.
      let metres = 800;
      const geolocation = fakeGeolocation(standing);
      const service = new ParkingService({ geolocation });
      jest.spyOn(service, 'fetchAvailability').mockResolvedValue(state(true, 30_000));
      renderWithProviders(<ParkingView parking={place} />, {
        parkingService: service,
        platform: { geolocation, geodesy: { distanceMetres: () => metres } },
      });
      expect(await screen.findByText('Get within 300 m to report')).toBeOnTheScreen();
      metres = 100;
      // The state was 30 s old, so the tick comes 30 s later. Because the reach is `far`, that
      // tick also measures again, finds 100 m and enables the buttons; the async `act` lets this
      // measurement finish.
      await act(async () => jest.advanceTimersByTime(30_000));
      expect(screen.getByText('Updated 1 min ago')).toBeOnTheScreen();
      expect(screen.queryByText('Get within 300 m to report')).toBeNull();
      expect(isDisabled('Space here')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  test('location off: the same words, and a press sends nothing', async () => {
    // A plain error lacks the name `LocationPermissionError`, so the model treats the device as
    // out of reach, not as refused.
    const { report } = renderPage({
      geolocation: failingGeolocation(new Error('Location is off')),
    });
    expect(await screen.findByText('Get within 300 m to report')).toBeOnTheScreen();
    expect(isDisabled('Space here')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: "It's full" }));
    await act(async () => {});
    expect(report).not.toHaveBeenCalled();
  });
});

describe('a report', () => {
  test('sends the word from the device’s position; both lines change and a bar thanks', async () => {
    const { report, messageBar } = renderPage();
    await screen.findByText('Updated 12 min ago');
    expect(screen.getByText('Available')).toBeOnTheScreen();
    await waitFor(() => expect(isDisabled("It's full")).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: "It's full" }));
    expect(await screen.findByText('Not Available')).toBeOnTheScreen();
    expect(screen.getByText('Updated just now')).toBeOnTheScreen();
    // Comparing the whole call list also proves that a single report was sent, with the position
    // measured after the press.
    expect(report.mock.calls).toEqual([['p1', false, standing]]);
    expect(messageBar.shown).toEqual([{ title: 'Thanks for your report' }]);
  });

  // Each row takes another branch of `failureMessage`: status 429 has fixed words, 422 passes on
  // the error's own message, a `TypeError` reads as a lost connection, and a 500 without a message
  // ends at the general words.
  test.each<[string, unknown, string]>([
    [
      'too soon',
      new AvailabilityError(429, 'You reported this place a minute ago'),
      'You reported this place a minute ago',
    ],
    [
      'too far, by the backend',
      new AvailabilityError(422, 'Get within 300 m to report'),
      'Get within 300 m to report',
    ],
    [
      'a network failure',
      new TypeError('Network request failed'),
      'The server cannot be reached. Check your connection and try again.',
    ],
    [
      'an error reply without a message',
      new AvailabilityError(500, null),
      'Something went wrong. Try again in a moment.',
    ],
  ])('%s: a bar says why and the lines stay', async (_what, error, message) => {
    // The rejection is created only when the report is made, so it has a handler from the start.
    const { messageBar } = renderPage({ report: async () => Promise.reject(error) });
    await screen.findByText('Updated 12 min ago');
    await waitFor(() => expect(isDisabled('Space here')).toBe(false));
    fireEvent.press(screen.getByRole('button', { name: "It's full" }));
    await waitFor(() => expect(messageBar.shown).toEqual([{ title: 'Report not sent', message }]));
    expect(screen.getByText('Available')).toBeOnTheScreen();
    expect(screen.getByText('Updated 12 min ago')).toBeOnTheScreen();
    // The buttons come back for another try.
    expect(isDisabled('Space here')).toBe(false);
  });

  test('a device that walked away since the page opened sends nothing, and is told why', async () => {
    let metres = 10;
    const geolocation = fakeGeolocation(standing);
    const service = new ParkingService({ geolocation });
    jest.spyOn(service, 'fetchAvailability').mockResolvedValue(state(true, MINUTE));
    const report = jest.spyOn(service, 'reportAvailability');
    const messageBar = fakeMessageBar();
    renderWithProviders(<ParkingView parking={place} />, {
      parkingService: service,
      platform: { geolocation, geodesy: { distanceMetres: () => metres }, messageBar },
    });
    await screen.findByText('Updated 1 min ago');
    await waitFor(() => expect(isDisabled('Space here')).toBe(false));
    // No tick has measured this yet: the buttons are still on from 10 m, and it is the press that
    // measures again and finds 450 m.
    metres = 450;
    fireEvent.press(screen.getByRole('button', { name: 'Space here' }));
    expect(await screen.findByText('Get within 300 m to report')).toBeOnTheScreen();
    expect(report).not.toHaveBeenCalled();
    expect(messageBar.shown).toEqual([
      { title: 'Report not sent', message: 'Get within 300 m to report' },
    ]);
  });

  describe('location refused', () => {
    test.each([
      ['a phone, with a way to the settings', true],
      ['the web, which has no settings page to open', false],
    ])('on %s: says to allow location, not to come closer', async (_, settings) => {
      const urlLauncher = fakeUrlLauncher(true, { settings });
      const { report } = renderPage({
        geolocation: failingGeolocation(new LocationPermissionError()),
        urlLauncher,
      });
      expect(await screen.findByText(ALLOW_LOCATION)).toBeOnTheScreen();
      expect(screen.queryByText('Get within 300 m to report')).toBeNull();
      expect(isDisabled('Space here')).toBe(true);
      fireEvent.press(screen.getByRole('button', { name: "It's full" }));
      await act(async () => {});
      expect(report).not.toHaveBeenCalled();
      // A query that may return null, because on the web row the button's absence is the expected
      // result.
      const open = screen.queryByRole('button', { name: 'Open settings' });
      if (!settings) {
        expect(open).toBeNull();
        return;
      }
      fireEvent.press(open!);
      await act(async () => {});
      expect(urlLauncher.settingsOpened).toBe(1);
    });

    test('allowed in the settings meanwhile, the section works once the app is back in front', async () => {
      let allowed = false;
      // Written by hand because its answer must change midway: it refuses until `allowed` is set,
      // and counts calls as `renderPage` requires.
      const geolocation = {
        calls: 0,
        async getCurrentPosition() {
          geolocation.calls += 1;
          if (!allowed) throw new LocationPermissionError();
          return standing;
        },
      };
      const appActivity = fakeAppActivity();
      const { report } = renderPage({ geolocation, appActivity });
      expect(await screen.findByText(ALLOW_LOCATION)).toBeOnTheScreen();
      // Permission is granted while the app is in the background; coming back to the front is what
      // makes a `refused` section measure again.
      act(() => appActivity.set(false));
      allowed = true;
      act(() => appActivity.set(true));
      await waitFor(() => expect(isDisabled('Space here')).toBe(false));
      expect(screen.queryByText(ALLOW_LOCATION)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: "It's full" }));
      // A report measures the position before it calls the service, so the call comes some
      // promises after the press.
      await waitFor(() => expect(report).toHaveBeenCalledTimes(1));
    });

    test('the app back in front asks again only while location is refused', async () => {
      const appActivity = fakeAppActivity();
      const { geolocation } = renderPage({ appActivity });
      await waitFor(() => expect(isDisabled('Space here')).toBe(false));
      // Taken once the buttons are on, so the section's first measurement is already counted and
      // any increase would come from the app's return.
      const asked = geolocation.calls;
      act(() => appActivity.set(false));
      act(() => appActivity.set(true));
      await act(async () => {});
      expect(geolocation.calls).toBe(asked);
    });
  });
});
