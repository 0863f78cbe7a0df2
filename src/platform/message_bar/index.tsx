import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { colors, fonts } from '@/core/theme';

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

function Bar({ title, message }: { title?: string; message?: string }) {
  return (
    <View style={styles.bar} accessibilityRole="alert" testID="message-bar">
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const config: ToastConfig = {
  [BAR_TYPE]: ({ text1, text2 }) => <Bar title={text1} message={text2} />,
};

/** Where message bars are drawn; it stands once in the root, above every page. */
export function MessageBarHost() {
  return <Toast config={config} bottomOffset={24} />;
}

const styles = StyleSheet.create({
  bar: {
    width: '92%',
    maxWidth: 560,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: '#303030',
    gap: 4,
  },
  title: { color: colors.white, fontSize: 16, fontFamily: fonts.semiBold },
  message: { color: '#E6E6E6', fontSize: 14, fontFamily: fonts.regular },
});
