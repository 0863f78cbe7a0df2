/*
 * Presses "Share" on a rendered parking page and follows the result to one of three ends: a share
 * sheet, the message bar or the sink for unhandled errors. The sharers are the app's own, built
 * over fake sheets and browsers, so the choice between sharing, copying and failing is what gets
 * tested. `pressShare` does the rendering and the press, and the file-wide `unhandled` list
 * collects errors and is emptied before each test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setDevelopmentBuild } from '@/core/logger';
import { forwardUnhandled } from '@/platform/unhandled';
import { nativeSharer, webSharer, type Sharer, type ShareSheet } from '@/platform/share';

import { parking, parkingWith } from '@test/fixtures/parking';
import { fakeMessageBar, renderWithProviders } from '@test/support/render_with_providers';
import { ParkingView } from './parking_view';

// Under Jest the app runs as a phone build without a web origin: the link is the app's own.
const LINK = `velmora://parking/${parking.id}`;

/** A system share sheet that records what it was handed and answers `action`. */
function fakeSheet(action = 'sharedAction') {
  // The caller gets this same array, so it sees what is handed over after `fakeSheet` has
  // returned.
  const handed: unknown[] = [];
  const sheet: ShareSheet = {
    dismissedAction: 'dismissedAction',
    // The sharer can tell a dismissal by comparing the returned action with `dismissedAction`; the
    // default 'sharedAction' differs from it and so stands for a completed share.
    async share(content) {
      handed.push(content);
      return { action };
    },
  };
  return { sheet, handed };
}

/**
 * Emptied through `length` and not replaced, so the tests and the forwarder keep using one array.
 */
const unhandled: unknown[] = [];
beforeEach(() => {
  unhandled.length = 0;
  forwardUnhandled((error) => unhandled.push(error));
  setDevelopmentBuild(false);
});
afterEach(() => {
  // Both settings belong to modules and outlive a test, so they are reset here to keep them from
  // reaching the next one.
  forwardUnhandled(null);
  setDevelopmentBuild(undefined);
});

/**
 * Returns once the press is fired, not once the share has ended. Callers therefore wait for an
 * effect before they check that something did not happen.
 */
async function pressShare(sharer: Sharer) {
  const messageBar = fakeMessageBar();
  renderWithProviders(<ParkingView parking={parkingWith()} />, {
    platform: { sharer, messageBar },
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Share' }));
  return messageBar;
}

test('"Share" stands left of "Report a problem" in the row, a brand-blue text button 44 high', async () => {
  renderWithProviders(<ParkingView parking={parkingWith()} />);
  const share = await screen.findByRole('button', { name: 'Share' });
  // The buttons come back in tree order, so comparing the labels also checks which stands first.
  // The filter drops the page's other buttons, such as "Back" and "Directions".
  const labels = screen
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel)
    .filter((label) => label === 'Share' || label === 'Report a problem');
  expect(labels).toEqual(['Share', 'Report a problem']);
  expect(StyleSheet.flatten(screen.getByText('Share').props.style).color).toBe('#005DFF');
  expect(StyleSheet.flatten(share.props.style).minHeight).toBeGreaterThanOrEqual(44);
});

test('a place without an id has no address, so no "Share"', async () => {
  renderWithProviders(<ParkingView parking={parkingWith({ id: undefined })} />);
  // Waiting for the neighbouring button proves that the row is drawn; without it the missing
  // "Share" could just mean the page was not ready.
  await screen.findByRole('button', { name: 'Report a problem' });
  expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
});

describe('on a phone, the system share sheet', () => {
  test.each([
    ['ios', { url: LINK }],
    ['android', { message: LINK }],
  ])('on %s is handed %p and no message bar shows', async (os, content) => {
    const { sheet, handed } = fakeSheet();
    const messageBar = await pressShare(nativeSharer(sheet, os));
    // Comparing the whole list also checks that the sheet was called once. The system decides the
    // field: `url` on iOS, `message` on Android.
    await waitFor(() => expect(handed).toEqual([content]));
    expect(messageBar.shown).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  test('a sheet the person dismisses shows nothing and reports nothing', async () => {
    const { sheet, handed } = fakeSheet('dismissedAction');
    const messageBar = await pressShare(nativeSharer(sheet, 'ios'));
    await waitFor(() => expect(handed).toHaveLength(1));
    expect(messageBar.shown).toEqual([]);
    expect(unhandled).toEqual([]);
  });
});

describe('on the web', () => {
  test('a browser with navigator.share gets the link there, and no copy is made', async () => {
    const shared: unknown[] = [];
    const writeText = jest.fn(async () => {});
    // `void` drops the number that `push` returns, so the fake resolves with undefined as
    // `navigator.share` does.
    const messageBar = await pressShare(
      webSharer({ share: async (data) => void shared.push(data), clipboard: { writeText } }),
    );
    await waitFor(() => expect(shared).toEqual([{ url: LINK }]));
    expect(writeText).not.toHaveBeenCalled();
    expect(messageBar.shown).toEqual([]);
  });

  test('closing the browser sheet is no failure', async () => {
    // Browsers reject `navigator.share` with an error of this name when the person closes the
    // sheet. The name and not the message marks it as a cancellation.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const share = jest.fn(async () => Promise.reject(abort));
    const messageBar = await pressShare(webSharer({ share }));
    await waitFor(() => expect(share).toHaveBeenCalled());
    expect(messageBar.shown).toEqual([]);
    expect(unhandled).toEqual([]);
  });

  // Copying is the fallback for a missing `share` and also for one that rejects with something
  // other than a cancellation.
  test.each([
    ['a browser without it', undefined],
    [
      'a browser whose sheet refuses',
      () => Promise.reject(Object.assign(new Error('no target'), { name: 'NotAllowedError' })),
    ],
  ])('%s copies the link, and the message bar says "Link copied"', async (_, share) => {
    const copied: string[] = [];
    const messageBar = await pressShare(
      webSharer({ share, clipboard: { writeText: async (text) => void copied.push(text) } }),
    );
    // The message is the last step of the flow, so once it shows, the copy has been made and can
    // be checked.
    await waitFor(() => expect(messageBar.shown).toEqual([{ title: 'Link copied' }]));
    expect(copied).toEqual([LINK]);
    expect(unhandled).toEqual([]);
  });

  // Neither browser has `share`, so both cases go straight to the clipboard step. One rejects
  // there and the other has no clipboard; in both the share rejects before the message bar is
  // reached.
  test.each([
    ['a refused copy', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
    ['no clipboard at all', {}],
  ])('%s says nothing was copied: the failure goes to the sink', async (_, browser) => {
    const messageBar = await pressShare(webSharer(browser));
    await waitFor(() => expect(unhandled).toHaveLength(1));
    expect(messageBar.shown).toEqual([]);
  });
});
