/*
 * Renders a friend's profile inside the app's providers and checks its texts, its log line and its
 * two buttons. The first two tests mount the view directly with a user built by friend, while the
 * last one pushes the page onto the root stack, because leaving a page needs a stack to leave.
 * Each test waits for "Park Created" before anything else: the queries after it are synchronous
 * and look only at what is already on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setDevelopmentBuild } from '@/core/logger';
import { pushPage } from '@/core/page_kinds';
import { User } from '@/swagger/model/user';
import { FriendsProfileView } from '@/views/friends_profile/friends_profile_view';

import { captureLogLines } from '@test/support/log_lines';
import { renderWithProviders } from '@test/support/render_with_providers';

const lines = captureLogLines();

/**
 * Name and picture are fixed because the assertions below match them literally. Only the number of
 * saved parkings varies, so their ids can be any strings.
 */
function friend(savedParkings: string[]): User {
  const user = new User();
  user.profileImage = 'assets/images/Ellipse83.png';
  user.username = 'Tova Lind';
  user.savedParkings = savedParkings;
  return user;
}

test.each<[saved: string[], shown: string]>([
  [[], '0'],
  [['p1', 'p2', 'p3'], '3'],
])('a friend with %j saved parkings shows %s beside "Park Created"', async (saved, shown) => {
  renderWithProviders(<FriendsProfileView user={friend(saved)} />);

  expect(await screen.findByText('Park Created')).toBeOnTheScreen();
  // The whole text has to equal the count: "3" would not accept "13".
  expect(screen.getByTestId('park-created-count')).toHaveTextContent(shown, { exact: true });
  expect(screen.getByText('Tova Lind')).toBeOnTheScreen();
  expect(screen.getByText('555, Jose St, Us')).toBeOnTheScreen();
  expect(screen.getByTestId('friends-profile-marker')).toHaveStyle({
    backgroundColor: '#4CC459',
  });
});

test('opening the profile writes one info line with the user in its text form', async () => {
  // Set before rendering, because the view model writes its line in its constructor; a later
  // switch could not affect it.
  setDevelopmentBuild(true);
  renderWithProviders(<FriendsProfileView user={friend([])} />);
  await screen.findByText('Park Created');

  // Filtering by class name leaves out lines from elsewhere, so a length of one means a single
  // model was built for the page.
  const profileLines = lines.filter((line) => line.includes('FriendsProfileViewModel'));
  expect(profileLines).toHaveLength(1);
  expect(profileLines[0]).toMatch(
    /^\[I\] FriendsProfileViewModel - Friends profile User\[profileImage=assets\/images\/Ellipse83\.png, /,
  );
});

test('the menu button opens nothing, and the back arrow leaves the page', async () => {
  // The child is empty because the page under test comes from the push below, not from the render.
  const { navigatorService } = renderWithProviders(<></>);
  const root = navigatorService.navigatorKey;
  // The push happens outside any event handler, so act applies the resulting React updates before
  // the test goes on.
  act(() => pushPage(root, 'friendsProfile', { user: friend([]) }));
  await screen.findByText('Park Created');

  fireEvent.press(screen.getByRole('button', { name: 'Show menu' }));
  expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  expect(screen.queryByTestId('friends-profile-menu-dismiss')).not.toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(screen.queryByText('Park Created')).not.toBeOnTheScreen();
  // The route that remains is the one the stack held before the push.
  expect(root.routes).toHaveLength(1);
});
