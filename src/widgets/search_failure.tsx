import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { colors, fonts } from '@/core/theme';

import { failureReason } from './failure_reason';

/** The text of a failed search: that it failed, and why in plain words. */
export function searchFailureText(error: unknown): string {
  return `Search failed: ${failureReason(error)}`;
}

/**
 * What a result list shows for a search that failed, kept apart from one that found nothing:
 * the failure's text and a "Try again" button that repeats the search.
 */
export function SearchFailure({
  error,
  onRetry,
  textStyle,
  textId,
  testID,
}: {
  error: unknown;
  onRetry: () => void;
  textStyle?: TextStyle;
  /** The text's id, by which the search field names its failure to assistive technology. */
  textId?: string;
  testID?: string;
}) {
  return (
    <View style={styles.box} testID={testID}>
      {/* Told as it comes, to whoever is still in the field. */}
      <Text style={[styles.text, textStyle]} nativeID={textId} aria-live="polite">
        {searchFailureText(error)}
      </Text>
      <Pressable
        style={styles.retry}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        testID={testID === undefined ? undefined : `${testID}-retry`}
        onPress={onRetry}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 10 },
  text: { fontSize: 14, color: colors.black, textAlign: 'center' },
  retry: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  retryText: { color: colors.white, fontSize: 16, fontFamily: fonts.semiBold },
});
