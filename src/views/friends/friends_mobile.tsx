/*
 * Draws the phone page on which a friend is picked: an app bar above a scrolling list of people.
 * The users come from the view model, which fills its list in its constructor, so the page has no
 * loading state and keeps no state of its own. Each user becomes a row, and the row hands its
 * press back to the page, which pushes the profile page with that same user object. The place line
 * is a constant shared by the rows, not part of the user.
 */
import { MaterialIcons } from '@/platform/fonts/icons';
import { FlatList, Pressable, Text, View } from 'react-native';

import { assetImage } from '@/core/asset_images';
import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { pushPage } from '@/core/page_kinds';
import { fontFace, fonts } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import type { User } from '@/swagger/model/user';
import { AppBar, AppBarIconButton } from '@/widgets/app_bar/app_bar';
import { CircleAvatar } from '@/widgets/circle_avatar/circle_avatar';
import { PageBody } from '@/widgets/page_body';
import { PopupMenuButton } from '@/widgets/popup_menu/popup_menu_button';

import type { FriendsViewModel } from './friends_view_model';

// Every sample friend lives at the same place.
const PLACE = '555, Jose St, Us';

const MENU = [
  { value: 0, label: 'Invite friend' },
  { value: 1, label: 'Refresh' },
] as const;

/** The friends list on phones: one row per friend; a row opens that friend's profile. */
export const _FriendsMobile = function FriendsMobile({
  viewModel,
}: {
  viewModel: FriendsViewModel;
}) {
  const styles = useStyles();
  const stack = useNavigationStack();
  // A list that could not be made shows as an empty one.
  const users = viewModel.users ?? [];

  // Keys are list positions because the sample friends share one name and picture, so nothing in
  // them tells two rows apart. This holds while the order is fixed; inserting or sorting would
  // give a key to another friend. The first render covers the whole list, 10 rows for the 10
  // sample friends.
  return (
    <View style={styles.page}>
      <AppBar
        title="Select Friend"
        titleStyle={styles.title}
        actions={
          <>
            <AppBarIconButton icon="search" label="Search" testID="friends-search" />
            {/* Neither entry does anything yet. */}
            <PopupMenuButton entries={MENU} testID="friends-menu" />
          </>
        }
      />
      <PageBody style={styles.body}>
        <FlatList
          data={users}
          keyExtractor={(_user, index) => String(index)}
          initialNumToRender={users.length}
          renderItem={({ item, index }) => (
            <FriendRow
              user={item}
              index={index}
              onPress={() => pushPage(stack, 'friendsProfile', { user: item })}
            />
          )}
          testID="friends-list"
        />
      </PageBody>
    </View>
  );
};

interface FriendRowProps {
  user: User;
  index: number;
  /**
   * Already bound to this row's user by the list, so the row needs no navigation of its own.
   */
  onPress: () => void;
}

function FriendRow({ user, index, onPress }: FriendRowProps) {
  const styles = useStyles();
  // A missing username becomes an empty string, which keeps the word "undefined" out of both the
  // label and the visible name. The icon takes its colour from the place style, so pin and text
  // change together.
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${user.username ?? ''}, ${PLACE}`}
      testID={`friend-row-${index}`}
    >
      <CircleAvatar radius={30} source={assetImage(user.profileImage)} />
      <View style={styles.texts}>
        <Text style={styles.name}>{user.username ?? ''}</Text>
        <View style={styles.placeLine}>
          <MaterialIcons name="location-on" size={16} color={styles.place.color} />
          <Text style={styles.place}>{PLACE}</Text>
        </View>
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  title: { fontSize: 14, ...fontFace(fonts.gilroy, '600') },
  body: { flex: 1, paddingTop: 20 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 5 },
  texts: { marginLeft: 10, alignItems: 'flex-start' },
  name: { color: colors.black, fontSize: 14, fontFamily: fonts.semiBold },
  placeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  place: { color: colors.secondary, fontSize: 14, fontFamily: fonts.semiBold },
}));
