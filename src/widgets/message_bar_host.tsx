import { messageBarColors } from '@/core/theme';
import { MessageBarHost as PlatformMessageBarHost } from '@/platform/message_bar';
import { TAB_BAR_HEIGHT } from '@/widgets/custombottomNavigationBar/custombottomnavigationbar';
import { useSafeInsets } from '@/widgets/safe_insets';

/** The space between a message bar and the tab bar under it. */
const GAP = 12;

/**
 * Where the app's message bars are drawn, in the theme's colours, above the tab bar and the
 * home indicator, so a bar never hides the tabs; it stands once in the root.
 */
export function MessageBarHost() {
  const { bottom } = useSafeInsets();
  return (
    <PlatformMessageBarHost look={messageBarColors} bottomOffset={TAB_BAR_HEIGHT + bottom + GAP} />
  );
}
