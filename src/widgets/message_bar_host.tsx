import { messageBarColors } from '@/core/theme';
import { MessageBarHost as PlatformMessageBarHost } from '@/platform/message_bar';
import { TAB_BAR_HEIGHT } from '@/widgets/custombottomNavigationBar/custombottomnavigationbar';
import { useSafeInsets } from '@/widgets/safe_insets';

/** The space between a message bar and the tab bar under it. */
const GAP = 12;

/**
 * Where the app's message bars are drawn, in the theme's colours, above the tab bar and the
 * home indicator, so a bar never hides the tabs; it stands once in the root. While a page covers
 * the tab bar (the add form), a bar stands above the home indicator alone.
 */
export function MessageBarHost({ tabBarShown = true }: { tabBarShown?: boolean }) {
  const { bottom } = useSafeInsets();
  const bar = tabBarShown ? TAB_BAR_HEIGHT : 0;
  return <PlatformMessageBarHost look={messageBarColors} bottomOffset={bar + bottom + GAP} />;
}
