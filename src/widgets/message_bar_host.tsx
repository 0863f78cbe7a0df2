import { messageBarColors } from '@/core/theme';
import { MessageBarHost as PlatformMessageBarHost } from '@/platform/message_bar';

/** Where the app's message bars are drawn, in the theme's colours; it stands once in the root. */
export function MessageBarHost() {
  return <PlatformMessageBarHost look={messageBarColors} />;
}
