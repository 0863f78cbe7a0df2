import { Urbanist_400Regular } from '@expo-google-fonts/urbanist/400Regular';
import { Urbanist_500Medium } from '@expo-google-fonts/urbanist/500Medium';
import { Urbanist_600SemiBold } from '@expo-google-fonts/urbanist/600SemiBold';
import { Urbanist_700Bold } from '@expo-google-fonts/urbanist/700Bold';
import { Urbanist_900Black } from '@expo-google-fonts/urbanist/900Black';
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { fontFace, fonts } from '@/core/theme';
import { appFonts } from '@/platform/fonts';
import { FONT_FACES } from '@/platform/fonts/faces';
import table from '@/platform/fonts/font_table.json';
import { User } from '@/swagger/model/user';
import { AddParkView } from '@/views/add_park/add_park_view';
import { AppView } from '@/views/app/app_view';
import { DetailedSearchView } from '@/views/detailed_search/detailed_search_view';
import { FriendsView } from '@/views/friends/friends_view';
import { FriendsProfileView } from '@/views/friends_profile/friends_profile_view';
import { HistoryView } from '@/views/history/history_view';
import { ParkingView } from '@/views/parking/parking_view';
import { StatusView } from '@/views/status/status_view';
import { StatusPrivacyView } from '@/views/status_privacy/status_privacy_view';

import { parkingWith } from '@test/fixtures/parking';
import { renderWithProviders, unreachableNetwork } from '@test/support/render_with_providers';

const FILE_OF_WEIGHT: Record<string, number> = {
  '400': Urbanist_400Regular,
  '500': Urbanist_500Medium,
  '600': Urbanist_600SemiBold,
  '700': Urbanist_700Bold,
  '900': Urbanist_900Black,
};

const SCREENS: [name: string, view: () => ReactElement, shown: string][] = [
  ['the detail page', () => <ParkingView parking={parkingWith()} />, 'Directions'],
  ['the detailed search', () => <DetailedSearchView searchText="" />, 'Free'],
  ['the add form', () => <AddParkView />, 'Create Parking Lot'],
  ['the history', () => <HistoryView />, 'Places you visited'],
  ['the friends list', () => <FriendsView />, 'Select Friend'],
  ['a friend', () => <FriendsProfileView user={new User()} />, 'Park Created'],
  ['the status updates', () => <StatusView />, 'Recent updates'],
  ['the status privacy', () => <StatusPrivacyView />, 'My friends only'],
];

/** What the walk reads of a drawn element. */
type DrawnNode = { type: unknown; props: { style?: StyleProp<TextStyle> } };

/** The family and weight of every text and text field on the screen. */
function drawnFaces(): { fontFamily?: string; fontWeight?: unknown }[] {
  return screen.UNSAFE_root.findAll(
    (node: DrawnNode) => node.type === 'Text' || node.type === 'TextInput',
  ).map((node: DrawnNode) => StyleSheet.flatten(node.props.style) ?? {});
}

beforeEach(() => {
  unreachableNetwork();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the type faces', () => {
  test.each(FONT_FACES.map((row) => ({ ...row, name: `${row.family} ${row.weight}` })))(
    '$name is drawn by the face $face, registered with the file of weight $weight',
    (row) => {
      expect(fontFace(row.family, row.weight)).toEqual({ fontFamily: row.face });
      expect(appFonts[row.face as keyof typeof appFonts]).toBe(FILE_OF_WEIGHT[row.weight]);
    },
  );

  test('the form draws its title at 900 and its values at 700 with their own faces', () => {
    expect(fontFace(fonts.gilroy, '900').fontFamily).not.toBe(
      fontFace(fonts.gilroy, '700').fontFamily,
    );
    expect(fontFace(fonts.gilroy, '500')).toEqual({ fontFamily: fonts.gilroy });
  });

  const used = new Set<string>();
  test.each(SCREENS)('%s draws only registered faces, none thickened', async (_, view, shown) => {
    renderWithProviders(view());
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    const ourFaces = new Set(FONT_FACES.map((row) => row.face));
    for (const style of drawnFaces()) {
      if (style.fontFamily === undefined) continue;
      expect(Object.keys(appFonts)).toContain(style.fontFamily);
      if (ourFaces.has(style.fontFamily as never)) {
        used.add(style.fontFamily);
        // A weight over a face that has it already makes the browser fake a heavier one.
        expect(style.fontWeight).toBeUndefined();
      }
    }
  });

  test('the first screen draws only the faces that the web page loads before the app', async () => {
    renderWithProviders(<AppView />);
    expect(await screen.findByText('Parks')).toBeOnTheScreen();
    // The list request fails here: the home page draws its failure too.
    expect(await screen.findByText(/could not/)).toBeOnTheScreen();
    const drawn = new Set(drawnFaces().flatMap((style) => style.fontFamily ?? []));
    expect(drawn.size).toBeGreaterThan(0);
    for (const family of drawn) expect(table.firstScreen).toContain(family);
  });

  test('every registered face is drawn by some screen, so no bundle carries a weight for nothing', () => {
    expect([...used].sort()).toEqual([...new Set(FONT_FACES.map((row) => row.face))].sort());
  });
});
