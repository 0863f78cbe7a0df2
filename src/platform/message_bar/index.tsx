import Toast from 'react-native-toast-message';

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

/** The app's message bar, drawn by the `MessageBarHost` in the root. */
export const deviceMessageBar: MessageBar = {
  show({ title, message, durationMs = MESSAGE_BAR_DURATION_MS }) {
    Toast.show({
      type: 'info',
      text1: title,
      // An absent message shows the title alone rather than an empty second line.
      text2: message ? message : undefined,
      visibilityTime: durationMs,
    });
  },
};

/** Where message bars are drawn; it stands once in the root, above every page. */
export function MessageBarHost() {
  return <Toast />;
}
