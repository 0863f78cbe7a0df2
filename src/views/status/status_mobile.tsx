/*
 * Draws a fixed feed of four identical rows under an app bar, with a round-cornered button
 * floating over the list. Nothing is loaded: `ROWS` sets how many rows the list draws, and each
 * row's text is written in `StatusRow`. The menu hands the chosen entry's value to the page, which
 * pushes the status privacy page on the navigation stack. Page and rows take their styles from the
 * same themed hook.
 */
import { MaterialIcons } from '@/platform/fonts/icons';
import { FlatList, Pressable, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { assetImage } from '@/core/asset_images';
import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { pushPage } from '@/core/page_kinds';
import { colors, fonts } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import { AppBar, AppBarIconButton } from '@/widgets/app_bar/app_bar';
import { CircleAvatar } from '@/widgets/circle_avatar/circle_avatar';
import { PageBody } from '@/widgets/page_body';
import { PopupMenuButton } from '@/widgets/popup_menu/popup_menu_button';

/**
 * These values must differ, as they are all that `onSelected` receives. This one is 0, which is
 * falsy, so the handler has to compare with `===` and not test for truth.
 */
const STATUS_PRIVACY = 0;
const SETTINGS = 1;

const MENU = [
  { value: STATUS_PRIVACY, label: 'Status privacy' },
  { value: SETTINGS, label: 'Settings' },
];

// The demonstration feed: four updates of the same friend.
const ROWS = [0, 1, 2, 3];
/**
 * Resolved once when the module loads, and shared by the rows.
 */
const AVATAR = assetImage('assets/images/Ellipse84.png');

/** The status feed on phones: recent updates, a menu and the add-status button. */
export const _StatusMobile = function StatusMobile() {
  const styles = useStyles();
  const stack = useNavigationStack();
  // Keeps the floating button clear of system bars and rounded corners: with a bottom inset of 34
  // it stands 16 + 34 = 50 above the page's edge.
  const insets = useSafeAreaInsets();

  return (
    <View style={styles.page}>
      <AppBar
        actions={
          <>
            <AppBarIconButton icon="search" label="Search" testID="status-search" />
            <PopupMenuButton
              entries={MENU}
              testID="status-menu"
              onSelected={(value) => {
                // "Settings" has no page yet.
                if (value === STATUS_PRIVACY) pushPage(stack, 'statusPrivacy', {});
              }}
            />
          </>
        }
      />
      <PageBody style={styles.body}>
        <Text style={styles.heading} accessibilityRole="header">
          Recent updates
        </Text>
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={ROWS}
          keyExtractor={String}
          renderItem={({ index }) => <StatusRow index={index} />}
          testID="status-list"
        />
      </PageBody>
      <Pressable
        style={[styles.addStatus, { bottom: 16 + insets.bottom, right: 16 + insets.right }]}
        accessibilityRole="button"
        accessibilityLabel="Add status"
        testID="add-status"
      >
        <MaterialIcons name="add" size={24} color={colors.white} />
      </Pressable>
    </View>
  );
};

/**
 * `index` goes into the test ID alone, giving `status-row-0` to `status-row-3`. `accessible` makes
 * the row one element for a screen reader, which reads the label in place of the separate texts,
 * so a change to the texts must be made in the label too.
 */
function StatusRow({ index }: { index: number }) {
  const styles = useStyles();
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="text"
      accessibilityLabel="Tova Lind, Commented on  Orwen Park, 45 minutes ago"
      testID={`status-row-${index}`}
    >
      <CircleAvatar radius={30} source={AVATAR} />
      <View style={styles.texts}>
        <Text style={styles.name}>Tova Lind</Text>
        {/* Kept with its two blanks after "on". */}
        <Text style={[styles.detail, styles.firstDetail]}>{'Commented on  Orwen Park'}</Text>
        <Text style={styles.detail}>45 minutes ago</Text>
      </View>
    </View>
  );
}

/**
 * The `colors` here is the hook's parameter and hides the imported one, which the "add" icon uses.
 * The list's bottom padding of 88 lets the last row scroll clear of the button: 16 of margin and
 * 56 of height make 72, which leaves 16 between them before insets are added.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1, paddingTop: 20, alignItems: 'stretch' },
  heading: { marginLeft: 32, color: colors.secondary, fontSize: 13, fontFamily: fonts.semiBold },
  list: { flex: 1 },
  listContent: { paddingLeft: 20, paddingTop: 10, paddingBottom: 88 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  texts: { marginLeft: 10, alignItems: 'flex-start' },
  name: { color: colors.black, fontSize: 14, fontFamily: fonts.semiBold },
  detail: { color: colors.secondary, fontSize: 14, fontFamily: fonts.regular },
  firstDetail: { marginTop: 5 },
  addStatus: {
    position: 'absolute',
    width: 56,
    height: 56,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
    boxShadow: `0px 3px 6px ${colors.buttonShadow}`,
  },
}));
