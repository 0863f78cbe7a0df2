import { useRef, useState, type ComponentRef } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/core/theme';
import { AppBarIconButton } from '@/widgets/app_bar/app_bar';
import { MenuItem } from '@/widgets/menu_item';

/** The height of every menu entry. */
export const MENU_ENTRY_HEIGHT = 48;

// The menu keeps this far from the window's edges.
const SCREEN_MARGIN = 8;

/** One entry of a popup menu: the value it stands for and the text it shows. */
export interface PopupMenuEntry<T> {
  value: T;
  label: string;
}

/** Props of `PopupMenuButton`. */
export interface PopupMenuButtonProps<T> {
  /** The menu's entries, top to bottom; with none, pressing the button opens nothing. */
  entries: readonly PopupMenuEntry<T>[];
  /** Told the value of the chosen entry; the menu closes with the choice. */
  onSelected?: (value: T) => void;
  /** The base of the testIDs: the button's; its entries add "-item-N", the backdrop "-dismiss". */
  testID?: string;
}

interface MenuPlace {
  top: number;
  right: number;
}

/**
 * The bar's menu button (three dots). Pressing it opens its entries over the button, aligned
 * to its right edge; choosing an entry or tapping anywhere outside the menu closes it.
 */
export function PopupMenuButton<T>({
  entries,
  onSelected,
  testID = 'popup-menu',
}: PopupMenuButtonProps<T>) {
  const anchor = useRef<ComponentRef<typeof View>>(null);
  // Counts the openings, so a measurement that arrives after its menu closed is dropped.
  const opening = useRef(0);
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();

  const open = () => {
    if (entries.length === 0) return;
    const current = ++opening.current;
    // Where a bar's last button stands, until the button's own place is known.
    setPlace({ top: insets.top + SCREEN_MARGIN, right: SCREEN_MARGIN });
    anchor.current?.measureInWindow((x, y, width) => {
      if (opening.current !== current) return;
      setPlace({
        top: Math.max(y, insets.top + SCREEN_MARGIN),
        right: Math.max(window.width - (x + width), SCREEN_MARGIN),
      });
    });
  };

  const close = () => {
    opening.current += 1;
    setPlace(null);
  };
  const choose = (value: T) => {
    close();
    onSelected?.(value);
  };

  return (
    <View ref={anchor} collapsable={false}>
      <AppBarIconButton icon="more-vert" label="Show menu" onPress={open} testID={testID} />
      <Modal
        visible={place !== null}
        transparent
        animationType="none"
        statusBarTranslucent
        onRequestClose={close}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Dismiss menu"
          testID={`${testID}-dismiss`}
        />
        {place === null ? null : (
          <View style={[styles.menu, place]} accessibilityRole="menu">
            {entries.map((entry, index) => (
              <MenuItem
                key={index}
                label={entry.label}
                testID={`${testID}-item-${index}`}
                onPress={() => choose(entry.value)}
                style={styles.entry}
                pressedStyle={styles.pressedEntry}
                textStyle={styles.entryText}
                numberOfLines={1}
              />
            ))}
          </View>
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 112,
    maxWidth: 280,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: colors.white,
    boxShadow: `0px 4px 12px ${colors.raisedShadow}`,
  },
  entry: { height: MENU_ENTRY_HEIGHT, paddingHorizontal: 16, justifyContent: 'center' },
  pressedEntry: { backgroundColor: colors.menuPressed },
  entryText: { fontSize: 16, color: colors.menuText },
});
