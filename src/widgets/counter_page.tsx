/*
 * Draws a full-screen counter whose number lives in the caller's view model, not in React state. A
 * press calls `increment()` and the count is read afresh on each render. Nothing here subscribes
 * to the model, so whoever renders the page must render it again after a change.
 */
import { MaterialIcons } from '@/platform/fonts/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/core/theme';

/** Props of `CounterPage`. */
export interface CounterPageProps {
  title: string;
  /** The bar's and the button's colour. */
  color: string;
  /** The colour of the title and the icon drawn on `color`. */
  onColor: string;
  /**
   * Called as a method on the object, so an `increment` that relies on `this` keeps working.
   */
  viewModel: { readonly counter: number; increment(): number };
}

/** A page that counts presses of its button: a coloured bar, the count, and the button. */
export function CounterPage({ title, color, onColor, viewModel }: CounterPageProps) {
  // The top inset pads the bar, so its colour reaches the screen's edge; a bottom inset of 34 puts
  // the button 16 + 34 = 50 up.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { backgroundColor: color, paddingTop: insets.top }]}>
        <Text style={[styles.title, { color: onColor }]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.label}>You have pushed the button this many times: </Text>
        <Text style={styles.count} testID="counter-value">
          {viewModel.counter}
        </Text>
      </View>
      <Pressable
        style={[styles.button, { backgroundColor: color, bottom: 16 + insets.bottom }]}
        accessibilityRole="button"
        accessibilityLabel="Increment"
        testID="counter-increment"
        onPress={() => viewModel.increment()}
      >
        <MaterialIcons name="add" size={24} color={onColor} />
      </Pressable>
    </View>
  );
}

/**
 * The bar has no height of its own: the title's 56 plus the top inset make it. The title's
 * `lineHeight` equals its `height`, which centres a single line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { justifyContent: 'flex-end', elevation: 4 },
  title: { height: 56, lineHeight: 56, paddingHorizontal: 16, fontSize: 20, fontWeight: '500' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 14 },
  count: { fontSize: 32 },
  button: {
    position: 'absolute',
    right: 16,
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    boxShadow: [{ offsetX: 0, offsetY: 3, blurRadius: 6, color: colors.raisedShadow }],
  },
});
