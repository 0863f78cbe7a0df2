import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from '@/core/theme';

/** A whole page that says one thing in its middle: a wait, a place gone, a failure. */
export function MessagePage({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <View style={styles.page} testID={testID}>
      {children}
    </View>
  );
}

/** The text of a message page; `heading` when it is the page's title. */
export function MessageText({ children, heading }: { children: ReactNode; heading?: boolean }) {
  return (
    <Text style={styles.text} accessibilityRole={heading ? 'header' : undefined}>
      {children}
    </Text>
  );
}

/** A filled brand-blue button of a message page, at least 44 high. */
export function PageButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.page,
  },
  text: { fontSize: 18, fontFamily: fonts.semiBold, color: colors.black, textAlign: 'center' },
  button: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: colors.white, fontSize: 16, fontFamily: fonts.semiBold },
});
