/*
 * Checks the status feed through its full view: the rows shown, the two menu entries and the add
 * button. Tests for actions record the route names first and compare afterwards, so they don't
 * depend on what the provider helper puts on the stack.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { PageKind } from '@/core/page_kinds';
import { StatusView } from '@/views/status/status_view';

import { renderWithProviders } from '@test/support/render_with_providers';

/**
 * Waits for the heading, so callers start from a drawn phone layout. `routeNames` is a function
 * because it must read the stack anew at each call.
 */
async function renderStatus() {
  const rendered = renderWithProviders(<StatusView />);
  await screen.findByText('Recent updates');
  const routeNames = () => rendered.navigatorService.navigatorKey.routes.map((route) => route.name);
  return { ...rendered, routeNames };
}

function choose(entry: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}

test('the feed shows four updates, the comment with its two blanks kept', async () => {
  await renderStatus();
  // The anchored pattern matches row ids such as "status-row-0" but not "status-list".
  const rows = screen.getAllByTestId(/^status-row-\d+$/);

  expect(rows).toHaveLength(4);
  for (const row of rows) {
    expect(within(row).getByText('Tova Lind')).toBeOnTheScreen();
    // The default normalizer collapses runs of blanks, which would hide a lost second blank; the
    // identity function compares the raw text.
    expect(
      within(row).getByText('Commented on  Orwen Park', { normalizer: (text) => text }),
    ).toBeOnTheScreen();
    expect(within(row).getByText('45 minutes ago')).toBeOnTheScreen();
  }
});

test('"Status privacy" opens the privacy page on the nearest stack', async () => {
  const { routeNames } = await renderStatus();
  const before = routeNames();

  choose('Status privacy');

  expect(await screen.findByText('My friends only')).toBeOnTheScreen();
  expect(routeNames()).toEqual([...before, PageKind.statusPrivacy]);
});

test('"Settings" closes the menu and neither navigates nor changes the feed', async () => {
  const { routeNames, store } = await renderStatus();
  const before = { routes: routeNames(), state: store.getState() };

  choose('Settings');

  expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  expect(routeNames()).toEqual(before.routes);
  // Compares by identity, so even an equal but newly built state would fail.
  expect(store.getState()).toBe(before.state);
  expect(screen.getAllByTestId(/^status-row-\d+$/)).toHaveLength(4);
});

test('the add-status button does nothing', async () => {
  const { routeNames } = await renderStatus();
  const before = routeNames();
  fireEvent.press(screen.getByRole('button', { name: 'Add status' }));
  expect(routeNames()).toEqual(before);
  expect(screen.getAllByTestId(/^status-row-\d+$/)).toHaveLength(4);
});
