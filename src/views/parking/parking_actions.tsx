import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/core/theme';

/** One text button of the detail page's actions row: brand-blue text on a 44-high target. */
export function ParkingActionButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/**
 * The row of text actions under "Directions". `share` is the button that stands first, left of
 * "Report a problem"; the row leaves its place empty when none is given.
 */
export function ParkingActions({
  share,
  onReportProblem,
}: {
  share?: ReactNode;
  onReportProblem: () => void;
}) {
  return (
    <View style={styles.row} testID="parking-actions">
      {share}
      <ParkingActionButton
        label="Report a problem"
        testID="report-problem-button"
        onPress={onReportProblem}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The buttons' padding widens their targets; the row gives it back, so the first text lines
  // up with "Directions".
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginLeft: -4 },
  button: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 4 },
  pressed: { opacity: 0.6 },
  text: { color: colors.brand, fontSize: 16, fontFamily: fonts.semiBold },
});
