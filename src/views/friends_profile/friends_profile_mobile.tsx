/*
 * Draws one friend's profile on a phone as a single scrolling column below the app bar. The user
 * comes from the view model and is only read here: the picture, the name and the number of saved
 * parkings are worked out anew on each render. The place is a fixed text. Picture, marker and
 * count circle are placed by fixed measures, so the constants and the styles at the end have to be
 * changed together.
 */
import { MaterialIcons } from '@/platform/fonts/icons';
import { Image, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { assetImage } from '@/core/asset_images';
import { fonts } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import { AppBar } from '@/widgets/app_bar/app_bar';
import { PopupMenuButton } from '@/widgets/popup_menu/popup_menu_button';

import type { FriendsProfileViewModel } from './friends_profile_view_model';

const PLACE = '555, Jose St, Us';

/**
 * Side of the picture and of the circle that crops it; the corner radius is half of it, 113.5,
 * which makes the square round.
 */
const PICTURE = 227;
const MARKER = 30;
/**
 * Used twice: as the card's padding and again in the count circle's left offset, since an
 * absolutely placed child is not moved by its parent's padding.
 */
const CARD_INNER_SPACE = 10;
const COUNT_CIRCLE = 27;

/** A friend's profile on phones: the picture with its marker, name, place and saved count. */
export const _FriendsProfileMobile = function FriendsProfileMobile({
  viewModel,
}: {
  viewModel: FriendsProfileViewModel;
}) {
  const styles = useStyles();
  const { user } = viewModel;
  const insets = useSafeAreaInsets();
  // May be undefined, in which case no image is drawn and the circle shows its backdrop colour.
  const picture = assetImage(user.profileImage);
  // Read without a fallback, unlike the username, so savedParkings has to be an array even for a
  // user with nothing saved.
  const count = user.savedParkings.length;

  // The side and bottom insets pad the scrolled content, not the scroll view, so content can pass
  // under those edges while scrolling yet ends clear of them: a bottom inset of 34 gives 54. The
  // marker is a sibling of the picture circle because that circle hides its overflow and would cut
  // the marker off.
  return (
    <View style={styles.page}>
      {/* The menu has no entries, so its button opens nothing. */}
      <AppBar back actions={<PopupMenuButton entries={[]} testID="friends-profile-menu" />} />
      <ScrollView
        contentContainerStyle={{
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: insets.bottom + 20,
        }}
      >
        <View style={styles.pictureBlock}>
          <View style={styles.pictureCircle}>
            {picture === undefined ? null : (
              <Image
                source={picture}
                style={styles.picture}
                resizeMode="cover"
                accessibilityRole="image"
                accessibilityLabel={user.username ?? 'Friend'}
                testID="friends-profile-picture"
              />
            )}
          </View>
          <View style={styles.marker} testID="friends-profile-marker" />
        </View>
        <View style={styles.texts}>
          <Text style={styles.name}>{user.username ?? ''}</Text>
          <View style={styles.placeLine}>
            <MaterialIcons name="location-on" size={16} color={styles.place.color} />
            <Text style={styles.place}>{PLACE}</Text>
          </View>
        </View>
        <View
          style={styles.card}
          accessible
          accessibilityRole="summary"
          accessibilityLabel={`Park Created: ${count}`}
        >
          <Text style={styles.cardLabel}>Park Created</Text>
          <View style={styles.countCircle}>
            <Text style={styles.cardLabel} testID="park-created-count">
              {String(count)}
            </Text>
          </View>
        </View>
      </ScrollView>
    </View>
  );
};

/**
 * The marker spans 200 to 230 across and 150 to 180 down, which puts its centre about on the rim
 * of the picture circle. The count circle starts at 10 + 282 = 292 and ends at 319 of the card's
 * 349. Its top is (58 - 27) / 2 = 15.5, which centres it; the 58 repeats the card's height, so
 * change both.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  pictureBlock: { width: PICTURE, height: 240, marginLeft: 50, marginTop: 20 },
  pictureCircle: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    overflow: 'hidden',
    backgroundColor: colors.pictureBackdrop,
  },
  picture: { width: PICTURE, height: PICTURE },
  marker: {
    position: 'absolute',
    left: 200,
    top: 150,
    width: MARKER,
    height: MARKER,
    borderRadius: MARKER / 2,
    backgroundColor: colors.online,
  },
  // In line with the picture above.
  texts: { marginLeft: 50, alignItems: 'flex-start' },
  name: { color: colors.black, fontSize: 14, fontFamily: fonts.semiBold },
  placeLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  place: { color: colors.secondary, fontSize: 14, fontFamily: fonts.semiBold },
  card: {
    alignSelf: 'center',
    width: 349,
    height: 58,
    marginTop: 20,
    paddingHorizontal: CARD_INNER_SPACE,
    justifyContent: 'center',
    backgroundColor: colors.brandTint,
  },
  cardLabel: { color: colors.black, fontSize: 14, fontFamily: fonts.semiBold },
  countCircle: {
    position: 'absolute',
    left: CARD_INNER_SPACE + 282,
    top: (58 - COUNT_CIRCLE) / 2,
    width: COUNT_CIRCLE,
    height: COUNT_CIRCLE,
    borderRadius: COUNT_CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
}));
