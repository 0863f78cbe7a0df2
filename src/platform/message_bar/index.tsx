import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { fontFamilies } from '@/platform/fonts/families';

/** How long a message bar stays, in milliseconds. */
export const MESSAGE_BAR_DURATION_MS = 3000;

/** One transient message: a title and an optional message line. */
export interface MessageBarContent {
  title: string;
  message?: string | null;
  durationMs?: number;
}

/** Shows transient message bars; tests hand in a fake that records them. */
export interface MessageBar {
  show(content: MessageBarContent): void;
}

const BAR_TYPE = 'messageBar';

/** The app's message bar, drawn by the `MessageBarHost` in the root. */
export const deviceMessageBar: MessageBar = {
  show({ title, message, durationMs = MESSAGE_BAR_DURATION_MS }) {
    Toast.show({
      type: BAR_TYPE,
      text1: title,
      // An absent message shows the title alone rather than an empty second line.
      text2: message ? message : undefined,
      visibilityTime: durationMs,
      position: 'bottom',
    });
  },
};

/** The colours of a bar, handed in by the app's theme: this layer has none of its own. */
export interface MessageBarLook {
  readonly background: string;
  readonly title: string;
  readonly message: string;
}

function Bar({
  title,
  message,
  look,
  shown,
}: {
  title?: string;
  message?: string;
  look: MessageBarLook;
  shown: boolean;
}) {
  // Out of view the bar keeps its last texts for its slide away, but is nothing to hear or reach.
  return (
    <View
      style={[styles.bar, { backgroundColor: look.background }]}
      accessibilityRole={shown ? 'alert' : undefined}
      aria-hidden={!shown}
      testID="message-bar"
    >
      <Text style={[styles.title, { color: look.title }]}>{title}</Text>
      {message ? <Text style={[styles.message, { color: look.message }]}>{message}</Text> : null}
    </View>
  );
}

/**
 * Where message bars are drawn; it stands once in the root, above every page, and its bars
 * stand `bottomOffset` above the bottom edge.
 */
export function MessageBarHost({
  look,
  bottomOffset,
}: {
  look: MessageBarLook;
  bottomOffset: number;
}) {
  const config = useMemo<ToastConfig>(() => {
    const bar: ToastConfig[string] = ({ text1, text2, isVisible }) => (
      <Bar title={text1} message={text2} look={look} shown={isVisible} />
    );
    // The library draws its default kind before the first bar, out of view: a button that a
    // keyboard would reach. Every kind is this bar.
    return { [BAR_TYPE]: bar, success: bar, error: bar, info: bar };
  }, [look]);
  return <Toast config={config} bottomOffset={bottomOffset} />;
}

const styles = StyleSheet.create({
  bar: {
    width: '92%',
    maxWidth: 560,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    gap: 4,
  },
  title: { fontSize: 16, fontFamily: fontFamilies.semiBold },
  message: { fontSize: 14, fontFamily: fontFamilies.regular },
});
