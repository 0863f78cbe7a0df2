import { MaterialIcons } from '@/platform/fonts/icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigationStack } from '@/core/base/navigation_stack_view';
import { colors } from '@/core/theme';

import { decorative } from '@/widgets/described_by';

/** The height of the bar below the status bar. */
export const APP_BAR_HEIGHT = 56;

/** Props of `AppBarIconButton`. */
export interface AppBarIconButtonProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /** What the button does, for assistive technology (the tooltip of a standard bar button). */
  label: string;
  onPress?: () => void;
  testID?: string;
}

/** A 48 by 48 bar button with a black 24-point icon. */
export function AppBarIconButton({ icon, label, onPress, testID }: AppBarIconButtonProps) {
  return (
    <Pressable
      style={styles.iconButton}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <MaterialIcons name={icon} size={24} color={colors.black} {...decorative} />
    </Pressable>
  );
}

/** The standard back arrow: pops the page it stands on from the nearest stack. */
export function BackArrowButton() {
  const stack = useNavigationStack();
  return (
    <AppBarIconButton
      icon="arrow-back"
      label="Back"
      testID="app-bar-back"
      onPress={() => stack.maybePop()}
    />
  );
}

/** Props of `AppBar`. */
export interface AppBarProps {
  /** Centred in the bar. */
  title?: string;
  titleStyle?: TextStyle;
  /** Shows the back arrow at the start, when the page has a page below it to go back to. */
  back?: boolean;
  /** The buttons at the end, in order. */
  actions?: ReactNode;
}

/**
 * A transparent top bar without shadow over a light page: black icons, and dark status-bar
 * icons above it. It reaches up under the status bar.
 */
export function AppBar({ title, titleStyle, back = false, actions }: AppBarProps) {
  const insets = useSafeAreaInsets();
  const stack = useNavigationStack();
  // A first page has nothing to go back to, so it shows no arrow.
  const canPop = stack.routes.length > 1;
  return (
    <View style={{ paddingTop: insets.top }}>
      <StatusBar barStyle="dark-content" />
      <View style={styles.bar}>
        {title === undefined ? null : (
          <View style={styles.titleBox} pointerEvents="none">
            <Text style={[styles.title, titleStyle]} accessibilityRole="header" numberOfLines={1}>
              {title}
            </Text>
          </View>
        )}
        <View style={styles.leading}>{back && canPop ? <BackArrowButton /> : null}</View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  leading: { width: APP_BAR_HEIGHT, alignItems: 'center' },
  titleBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    // Clear of the leading button and of two action buttons.
    marginHorizontal: 2 * 48,
  },
  title: { color: colors.black },
  actions: { flexDirection: 'row', alignItems: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
