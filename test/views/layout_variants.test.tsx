import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { User } from '@/swagger/model/user';
import { FriendsView } from '@/views/friends/friends_view';
import { FriendsProfileView } from '@/views/friends_profile/friends_profile_view';
import { HistoryView } from '@/views/history/history_view';
import { ReportProblemView } from '@/views/report_problem/report_problem_view';
import { StatusView } from '@/views/status/status_view';
import { StatusPrivacyView } from '@/views/status_privacy/status_privacy_view';

import { parkingWith } from '../fixtures/parking';
import { renderWithProviders, unreachableNetwork } from '../support/render_with_providers';

const TABLET = { width: 800, height: 1280 };
const DESKTOP = { width: 1920, height: 1080 };

const VIEWS: [name: string, view: () => ReactElement][] = [
  ['Friends', () => <FriendsView />],
  ['FriendsProfile', () => <FriendsProfileView user={new User()} />],
  ['History', () => <HistoryView />],
  ['Status', () => <StatusView />],
  ['StatusPrivacy', () => <StatusPrivacyView />],
  ['ReportProblem', () => <ReportProblemView parking={parkingWith()} />],
];

beforeEach(() => {
  // The history asks its server; here there is none, and its failures are not the subject.
  unreachableNetwork();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe.each(VIEWS)('%sView', (name, view) => {
  // The name builds both titles and expected text: 'Friends' on a tablet must show
  // 'FriendsTablet'.
  test.each([
    ['tablet', `${name}Tablet`, TABLET],
    ['desktop', `${name}Desktop`, DESKTOP],
  ])('on a %s shows only the text %s', async (_kind, text, windowSize) => {
    renderWithProviders(view(), { windowSize });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // Checked after the awaited text, since an absence check would also pass before anything had
    // rendered.
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });
});
