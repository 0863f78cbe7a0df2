import { fireEvent, screen, within } from '@testing-library/react-native';

import { setDevelopmentBuild } from '@/core/logger';
import { PageKind } from '@/core/page_kinds';
import { User } from '@/swagger/model/user';
import { FriendsView } from '@/views/friends/friends_view';
import { FriendsViewModel } from '@/views/friends/friends_view_model';

import { captureLogLines } from '@test/support/log_lines';
import { renderWithProviders, unreachableNetwork } from '@test/support/render_with_providers';

/**
 * Set up at file level; the last test searches it for the logged failure.
 */
const lines = captureLogLines();

/** Renders the list, keeping every sample user that the view model makes, in order. */
async function renderFriends() {
  // The spy must be in place before rendering, because the view model's constructor already calls
  // `_user`. It still runs the real method and records each result.
  const made = jest.spyOn(FriendsViewModel.prototype, '_user');
  const network = unreachableNetwork();
  const rendered = renderWithProviders(<FriendsView />);
  await screen.findByText('Select Friend');
  // A function rather than a list, so the results are read when a test asks for them.
  const users = () => made.mock.results.map((result) => result.value as User);
  return { ...rendered, network, users };
}

const rows = () => screen.queryAllByTestId(/^friend-row-\d+$/);

test('ten rows of distinct sample users, each with the same picture, name and place', async () => {
  const { users } = await renderFriends();

  expect(rows()).toHaveLength(10);
  for (const row of rows()) {
    expect(within(row).getByText('Tova Lind')).toBeOnTheScreen();
    expect(within(row).getByText('555, Jose St, Us')).toBeOnTheScreen();
  }
  expect(users()).toHaveLength(10);
  // A `Set` compares objects by identity, so ten entries prove ten separate users even though
  // their contents are equal.
  expect(new Set(users()).size).toBe(10);
  for (const user of users()) {
    expect(user).toBeInstanceOf(User);
    expect(user.profileImage).toBe('assets/images/Ellipse83.png');
    expect(user.username).toBe('Tova Lind');
    expect(user.savedParkings).toEqual([]);
  }
  // Fresh lists too: no two users share one.
  expect(new Set(users().map((user) => user.savedParkings)).size).toBe(10);
});

test('a tap on the third row opens the profile of the third user on the stack', async () => {
  const { navigatorService, users } = await renderFriends();
  const root = navigatorService.navigatorKey;

  fireEvent.press(rows()[2]);

  expect(await screen.findByText('Park Created')).toBeOnTheScreen();
  const top = root.routes.at(-1);
  expect(top?.name).toBe(PageKind.friendsProfile);
  // `toBe` demands the same object. All sample users have equal contents, so `toEqual` could not
  // tell the third from the others.
  expect((top?.params as { user: User }).user).toBe(users()[2]);
  expect(screen.getByTestId('park-created-count')).toHaveTextContent('0');
});

test('opening the screen sends no request', async () => {
  const { network } = await renderFriends();
  // Opening a profile as well extends the check to the page behind the row.
  fireEvent.press(rows()[0]);
  await screen.findByText('Park Created');
  expect(network.urls).toEqual([]);
});

test.each(['Invite friend', 'Refresh'])(
  'choosing "%s" closes the menu and changes nothing',
  async (entry) => {
    const { navigatorService } = await renderFriends();
    // Comparing with the count taken beforehand keeps the test independent of how many routes the
    // app starts with.
    const before = navigatorService.navigatorKey.routes.length;

    fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
    fireEvent.press(screen.getByRole('menuitem', { name: entry }));

    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(rows()).toHaveLength(10);
    expect(navigatorService.navigatorKey.routes).toHaveLength(before);
  },
);

test('when the list cannot be made, the console says so and the screen shows no rows', async () => {
  // The view model logs the failure in development builds alone, so this must be switched on
  // before rendering.
  setDevelopmentBuild(true);
  // The constructor catches this error and leaves `users` unset, which the phone layout draws as
  // an empty list.
  jest.spyOn(FriendsViewModel.prototype, '_user').mockImplementation(() => {
    throw new Error('no friends today');
  });

  renderWithProviders(<FriendsView />);

  expect(await screen.findByText('Select Friend')).toBeOnTheScreen();
  expect(rows()).toHaveLength(0);
  expect(lines).toContain(
    'Exception when calling UserApi->userFetchFriends: Error: no friends today\n',
  );
});
