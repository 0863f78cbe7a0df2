/*
 * Draws one selectable row of a choice list. The row keeps no state of its own: the parent passes
 * `selected` and has to change it in answer to `onPress`, or the ring stays as it was. A tap and
 * the props from `pressedBySpace` are given the same callback, and the dot is mounted only while
 * the row is selected.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/core/theme';
import { pressedBySpace } from '@/widgets/described_by';

/** Props of `RadioRow`. */
export interface RadioRowProps {
  title: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}

/** One choice of a radio group: a 56-high row with the ring, filled in brand blue when chosen. */
export function RadioRow({ title, selected, onPress, testID }: RadioRowProps) {
  return (
    <Pressable
      style={styles.radioRow}
      onPress={onPress}
      {...pressedBySpace(onPress)}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={title}
      testID={testID}
    >
      <View style={[styles.radio, selected && styles.radioSelected]}>
        {selected ? <View style={styles.radioDot} /> : null}
      </View>
      <Text style={styles.radioTitle}>{title}</Text>
    </Pressable>
  );
}

/**
 * Outer size of the ring. Half of it is the corner radius, so 20 gives 10 and a full circle.
 */
const RADIO = 20;

const styles = StyleSheet.create({
  radioRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  radio: {
    width: RADIO,
    height: RADIO,
    borderRadius: RADIO / 2,
    borderWidth: 2,
    borderColor: colors.radioRing,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: colors.brand },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.brand },
  radioTitle: { marginLeft: 32, color: colors.black, fontSize: 14, fontFamily: fonts.semiBold },
});
