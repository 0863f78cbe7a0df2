/*
 * Draws the phone's history page: a heading and a list of identical cards, each with a delete
 * button. The rows are constants in the module, so the view model supplies no data and serves only
 * to receive delete presses. A press travels from the button through its card to the page, which
 * calls the view model. The one piece of state is the hover flag, kept inside each button.
 */
import { MaterialIcons } from '@/platform/fonts/icons';
import { useState } from 'react';
import { FlatList, Image, Pressable, Text, View } from 'react-native';

import { assetImage } from '@/core/asset_images';
import { colors, fontFace, fonts } from '@/core/theme';
import { themedStyles } from '@/core/themed';
import { decorative } from '@/widgets/described_by';
import { useSafeInsets } from '@/widgets/safe_insets';

import type { HistoryViewModel } from './history_view_model';

// The demonstration rows: three visits of the same place.
const ROWS = [0, 1, 2];
/**
 * Resolved once, when the module loads, and shared by the rows.
 */
const PICTURE = assetImage('assets/images/21781266826461qwug1.png');

/** The history on phones: a heading and three fixed rows of visited places. */
export const _HistoryMobile = function HistoryMobile({
  viewModel,
}: {
  viewModel: HistoryViewModel;
}) {
  const styles = useStyles();
  // The shell's insets: the heading starts below the status bar or the notch, not under it.
  const { top, left, right } = useSafeInsets();
  // The insets are padding on the page itself, so heading and list both stay inside them. String
  // serves as the key function because the rows are distinct numbers, giving the keys "0", "1" and
  // "2". The arrow around onDeletePressed keeps the view model as its "this" and passes no index,
  // so the call is the same whichever row was pressed.
  return (
    <View
      style={[styles.page, { paddingTop: top, paddingLeft: left, paddingRight: right }]}
      testID="history-page"
    >
      <View style={styles.heading}>
        <Text style={styles.title} accessibilityRole="header">
          History
        </Text>
        <Text style={styles.subtitle}>Places you visited</Text>
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={ROWS}
        keyExtractor={String}
        renderItem={({ index }) => (
          <HistoryItem index={index} onDelete={() => viewModel.onDeletePressed()} />
        )}
        testID="history-list"
      />
    </View>
  );
};

/**
 * The index goes into test ids alone; the card's content does not depend on it. The group's label
 * repeats the name, address and badge as one literal, so a change to any of those texts has to be
 * made in the label too.
 */
function HistoryItem({ index, onDelete }: { index: number; onDelete: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.card} testID={`history-row-${index}`}>
      {/* One item, heard as it reads; the delete button beside it is a stop of its own. */}
      <View
        style={styles.visit}
        accessible
        role="group"
        accessibilityLabel="Orwen Parking Space, 555, Jose St, Us, FREE"
      >
        <Image source={PICTURE} style={styles.picture} resizeMode="cover" {...decorative} />
        <View style={styles.texts}>
          <Text style={styles.name}>Orwen Parking Space</Text>
          <View style={styles.addressLine}>
            <MaterialIcons name="location-on" size={14} color={colors.black} />
            <Text style={styles.address}>555, Jose St, Us</Text>
          </View>
          <View style={styles.badge}>
            <Text style={styles.badgeText}>FREE</Text>
          </View>
        </View>
      </View>
      <DeleteButton index={index} onPress={onDelete} />
    </View>
  );
}

function DeleteButton({ index, onPress }: { index: number; onPress: () => void }) {
  const styles = useStyles();
  // Held per button, so a pointer over one icon leaves the others in their idle colour. Without a
  // pointer that hovers, the flag stays false.
  const [hovered, setHovered] = useState(false);
  return (
    <Pressable
      style={styles.delete}
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      accessibilityRole="button"
      accessibilityLabel="Delete"
      testID={`history-delete-${index}`}
    >
      <MaterialIcons
        name="delete"
        size={20}
        color={hovered ? styles.deleteHovered.color : styles.deleteIdle.color}
        testID={`history-delete-icon-${index}`}
      />
    </Pressable>
  );
}

/**
 * With the picture taking 79, 206 is left for the texts, so their 220 shrinks to 206, of which 10
 * is left padding.
 */
const CARD_WIDTH = 285;

/**
 * Inside this function the parameter hides the imported colors of the same name; the pin icon in
 * the card uses the imported one. Each card takes 120 + 2 * 10 = 140 of height, so three cards and
 * the bottom padding of 16 need 436, and a shorter space makes the list scroll. The delete button
 * is placed absolutely, so it lies over the card's top right corner and takes no width from the
 * texts. The deleteIdle and deleteHovered entries hold just a colour, which the button reads for
 * its icon.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  heading: { width: 150, height: 70, alignItems: 'flex-start' },
  title: { color: colors.black, fontSize: 20, fontFamily: fonts.semiBold },
  subtitle: {
    color: colors.historySubtitle,
    fontSize: 14,
    ...fontFace(fonts.gilroy, '600'),
  },
  // As high as the rows need, never more than the rest of the screen.
  list: { flexGrow: 0, alignSelf: 'stretch' },
  listContent: { alignItems: 'center', paddingBottom: 16 },
  card: {
    width: CARD_WIDTH,
    height: 120,
    marginVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: colors.white,
    boxShadow: `0px 8px 16px 0px ${colors.cardShadow}`,
  },
  visit: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: 79, height: 81, borderRadius: 20 },
  // Up to 220 wide, narrowed to what is left of the card beside the picture.
  texts: { width: 220, flexShrink: 1, paddingLeft: 10, alignItems: 'flex-start' },
  name: { color: colors.black, fontSize: 14, fontFamily: fonts.semiBold },
  addressLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  address: { color: colors.secondary, fontSize: 10, fontFamily: fonts.semiBold },
  badge: {
    width: 40,
    height: 17,
    marginTop: 6,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  badgeText: { color: colors.white, fontSize: 12, fontFamily: fonts.semiBold },
  delete: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteIdle: { color: colors.deleteIdle },
  deleteHovered: { color: colors.spaceNotAvailable },
}));
