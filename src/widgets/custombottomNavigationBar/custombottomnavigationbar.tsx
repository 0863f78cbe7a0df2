import { MaterialIcons } from '@/platform/fonts/icons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedBySpace } from '@/widgets/described_by';
import { useSafeInsets } from '@/widgets/safe_insets';

/** A glyph of the standard (Material) icon set. */
export type StandardIconName = ComponentProps<typeof MaterialIcons>['name'];

/** An ARGB colour, as 0xFF005DFF. */
export type ArgbColor = number;

/** The CSS form of `color` with its alpha replaced by `opacity` (0 to 1), kept to 8 bits. */
export function colorWithOpacity(color: ArgbColor, opacity: number): string {
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  // An 8-bit alpha, as the animated colours come out: 30% is 77/255.
  const alpha = Number((Math.round(opacity * 255) / 255).toFixed(3));
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** The CSS form of `color` as it stands. */
export function cssColor(color: ArgbColor): string {
  return colorWithOpacity(color, ((color >>> 24) & 0xff) / 255);
}

/** One entry of the bar: an icon and an optional title. */
export class CustomBottomNavigationItem {
  readonly icon: StandardIconName;
  readonly title?: string;

  constructor(fields: { icon: StandardIconName; title?: string }) {
    this.icon = fields.icon;
    this.title = fields.title;
    Object.freeze(this);
  }
}

/** The bar's inputs, given by its owner on each build. */
export interface CustomBottomNavigationBarProps {
  backgroundColor: ArgbColor;
  /** The colour every entry's colours are made from. */
  itemColor: ArgbColor;
  items: readonly CustomBottomNavigationItem[];
  /** Position in `items` of the selected entry. */
  currentIndex: number;
  /** Told the position of each tapped entry, the selected one included. */
  onChange?: (position: number) => void;
}

/** The bar's state object: access to the current inputs and nothing more. */
export class _CustomBottomNavigationBarState {
  constructor(readonly widget: CustomBottomNavigationBarProps) {}

  /** Reports a tap at `position` to the owner; without an `onChange` it does nothing. */
  _changeIndex(position: number): void {
    this.widget.onChange?.(position);
  }
}

const ANIMATION_MS = 200;

/** How much of the item colour fills the selected entry's box, over the bar. */
export const SELECTED_BOX_OPACITY = 0.3;

interface EntryProps {
  item: CustomBottomNavigationItem;
  position: number;
  selected: boolean;
  itemColor: ArgbColor;
  onPress: () => void;
}

function Entry({ item, position, selected, itemColor, onPress }: EntryProps) {
  const [selection] = useState(() => new Animated.Value(selected ? 1 : 0));
  const shown = useRef(selected);
  useEffect(() => {
    // The first build shows the selection as it is; only later changes animate.
    if (shown.current === selected) return;
    shown.current = selected;
    const animation = Animated.timing(selection, {
      toValue: selected ? 1 : 0,
      duration: ANIMATION_MS,
      // Colours cannot run on the native driver everywhere (web among them).
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [selected, selection]);

  const background = selection.interpolate({
    inputRange: [0, 1],
    outputRange: [
      colorWithOpacity(itemColor, 0),
      colorWithOpacity(itemColor, SELECTED_BOX_OPACITY),
    ],
  });
  const color = cssColor(itemColor);

  return (
    <Pressable
      onPress={onPress}
      {...pressedBySpace(onPress)}
      style={styles.entry}
      testID={`bottom-navigation-item-${position}`}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // The browser reads the selection only from here.
      aria-selected={selected}
      accessibilityLabel={item.title}
    >
      <Animated.View
        style={[styles.box, { backgroundColor: background }]}
        testID={`bottom-navigation-box-${position}`}
      >
        <View style={styles.row}>
          <MaterialIcons
            name={item.icon}
            size={20}
            color={selected ? color : colorWithOpacity(itemColor, 0.5)}
            testID={`bottom-navigation-icon-${position}`}
          />
          {selected ? (
            <Text
              style={[styles.title, { color }]}
              numberOfLines={1}
              ellipsizeMode="tail"
              testID={`bottom-navigation-title-${position}`}
            >
              {item.title ?? ''}
            </Text>
          ) : null}
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The app's bottom bar: one entry per item, the entry at `currentIndex` shown selected. It keeps
 * no selection of its own; taps go to `onChange` and the owner rebuilds it.
 */
export function CustomBottomNavigationBar(props: CustomBottomNavigationBarProps) {
  // Made from each build's inputs, so a tap always reaches the owner's latest `onChange`.
  const barState = new _CustomBottomNavigationBarState(props);
  const { items, currentIndex, itemColor, backgroundColor } = props;
  // The 60-high strip stays whole above the home indicator; the inset below it is bar colour.
  const { bottom } = useSafeInsets();

  return (
    <View
      style={[
        styles.bar,
        {
          backgroundColor: cssColor(backgroundColor),
          height: TAB_BAR_HEIGHT + bottom,
          paddingBottom: bottom,
        },
      ]}
      testID="bottom-navigation-bar"
      accessibilityRole="tablist"
    >
      {items.map((item, index) => {
        // An item listed twice takes the position of its first listing.
        const position = items.indexOf(item);
        return (
          <Entry
            key={index}
            item={item}
            position={position}
            selected={position === currentIndex}
            itemColor={itemColor}
            onPress={() => barState._changeIndex(position)}
          />
        );
      })}
    </View>
  );
}

/** The bar's height above the bottom safe area. */
export const TAB_BAR_HEIGHT = 60;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'stretch',
  },
  entry: { width: 122 },
  box: {
    flex: 1,
    marginVertical: 10,
    paddingHorizontal: 10,
    borderRadius: 10,
    justifyContent: 'center',
    alignItems: 'center',
  },
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
  },
  title: { flex: 1, textAlign: 'center' },
});
