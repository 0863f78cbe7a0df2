import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

import { fontFamilies } from '@/platform/fonts/families';

/** How long a message bar stays, in milliseconds. */
export const MESSAGE_BAR_DURATION_MS = 3000;
/**
 * How long a bar with an action stays unless dismissed: long enough to reach its button with a
 * keyboard or a screen reader.
 */
export const ACTION_BAR_DURATION_MS = 10_000;

/** A button of a message bar; pressing it also closes the bar. */
export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

/** One transient message: a title, an optional message line and an optional action. */
export interface MessageBarContent {
  title: string;
  message?: string | null;
  /** By default 3 s, or 10 s for a bar with an action. */
  durationMs?: number;
  action?: MessageBarAction;
}

/** Shows transient message bars; tests hand in a fake that records them. */
export interface MessageBar {
  show(content: MessageBarContent): void;
}

const BAR_TYPE = 'messageBar';

/** The app's message bar, drawn by the `MessageBarHost` in the root. */
export const deviceMessageBar: MessageBar = {
  show({ title, message, action, durationMs }) {
    Toast.show({
      type: BAR_TYPE,
      text1: title,
      // An absent message shows the title alone rather than an empty second line.
      text2: message ? message : undefined,
      visibilityTime: durationMs ?? (action ? ACTION_BAR_DURATION_MS : MESSAGE_BAR_DURATION_MS),
      position: 'bottom',
      props: { action },
    });
  },
};

/** The colours of a bar, handed in by the app's theme: this layer has none of its own. */
export interface MessageBarLook {
  readonly background: string;
  readonly title: string;
  readonly message: string;
}

/**
 * A bar: its title, its message, and with an action, the action's button and "Dismiss". Out of
 * view (`shown` false) it keeps its last texts for its slide away, but is nothing to hear or reach.
 */
export function Bar({
  title,
  message,
  action,
  look,
  hide,
  shown = true,
}: {
  title?: string;
  message?: string;
  action?: MessageBarAction;
  look: MessageBarLook;
  hide: () => void;
  shown?: boolean;
}) {
  return (
    <View
      style={[styles.bar, { backgroundColor: look.background }]}
      accessibilityRole={shown ? 'alert' : undefined}
      aria-hidden={!shown}
      testID="message-bar"
    >
      <Text style={[styles.title, { color: look.title }]}>{title}</Text>
      {message ? <Text style={[styles.message, { color: look.message }]}>{message}</Text> : null}
      {/* Its buttons go with it: a bar out of view leaves no stop for the keyboard. */}
      {action && shown ? (
        <View style={styles.actions}>
          <Pressable
            style={styles.action}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => {
              hide();
              action.onPress();
            }}
          >
            <Text style={[styles.actionText, { color: look.title }]}>{action.label}</Text>
          </Pressable>
          <Pressable
            style={styles.action}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            onPress={hide}
          >
            <Text style={[styles.actionText, { color: look.message }]}>Dismiss</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Where message bars are drawn; it stands once in the root, above every page, and its bars
 * stand `bottomOffset` above the bottom edge (24 unless told).
 */
export function MessageBarHost({
  look,
  bottomOffset = 24,
}: {
  look: MessageBarLook;
  bottomOffset?: number;
}) {
  const config = useMemo<ToastConfig>(() => {
    const bar: ToastConfig[string] = ({ text1, text2, props, hide, isVisible }) => (
      <Bar
        title={text1}
        message={text2}
        action={(props as { action?: MessageBarAction } | undefined)?.action}
        look={look}
        hide={hide}
        shown={isVisible}
      />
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
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  actionText: { fontSize: 15, fontFamily: fontFamilies.semiBold },
});
