import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fonts } from '@/core/theme';
import { TextButton } from '@/widgets/text_button';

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
    <TextButton
      label={label}
      testID={testID}
      onPress={onPress}
      style={styles.button}
      pressedStyle={styles.pressed}
      textStyle={styles.text}
    />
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
