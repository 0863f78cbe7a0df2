import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts } from '@/core/theme';

import { CircularProgressIndicator } from './circular_progress_indicator';

/** Props of `FormSubmit`. */
export interface FormSubmitProps {
  label: string;
  /** While true the progress ring stands in the button's place, so it cannot be pressed again. */
  busy: boolean;
  onPress: () => void;
  testID: string;
  /** The ring's test id. */
  busyTestID: string;
  style?: StyleProp<ViewStyle>;
}

/** A form's filled button, as wide as the form, with the progress ring in its place while busy. */
export function FormSubmit({ label, busy, onPress, testID, busyTestID, style }: FormSubmitProps) {
  return (
    <View style={[styles.area, style]}>
      {busy ? (
        <CircularProgressIndicator strokeWidth={4} testID={busyTestID} />
      ) : (
        <Pressable
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={testID}
          onPress={onPress}
        >
          <Text style={styles.text}>{label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    alignSelf: 'stretch',
    alignItems: 'center',
    minHeight: 52,
    justifyContent: 'center',
  },
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingVertical: 15,
    borderRadius: 4,
    backgroundColor: colors.brand,
  },
  text: { color: colors.white, fontSize: 18, fontFamily: fonts.semiBold },
});
