import { Pressable, StyleSheet, Text, View } from 'react-native';

import { HomeView } from '@/views/home/home_view';

import { appPages } from './app_pages';
import type { NavigationStackHandle } from './base/navigation_stack';
import {
  NavigationStack,
  useNavigationStack,
  type PageComponent,
} from './base/navigation_stack_view';
import { getLogger } from './logger';
import { AddParkView, FriendsView, HistoryView, StatusView } from './pages';
import { testPages } from './test_pages';
import { colors } from './theme';
import { tabRouteName, type TabItem } from './tab_item';

/** The screens a tab's stack builds by route name, each a new instance given nothing. */
export const _routeBuilders: Readonly<Record<string, PageComponent>> = {
  '/': HomeView,
  '/profile': StatusView,
  '/history': HistoryView,
  '/friends': FriendsView,
  '/addPark': AddParkView,
};

// The page a push of an unknown route name shows, under a name no route can have.
const UNKNOWN_ROUTE = 'page:unknown-route';

const log = getLogger('TabNavigator');

/**
 * Pushes the screen of `routeName` onto a tab's stack. A name outside the route table shows a
 * placeholder page with a way back, and a warning in the log, rather than failing.
 */
export function pushRoute(stack: NavigationStackHandle, routeName: string): void {
  if (Object.hasOwn(_routeBuilders, routeName)) {
    stack.push(routeName);
    return;
  }
  log.warning(`No screen for the route "${routeName}"`);
  stack.push(UNKNOWN_ROUTE, { routeName });
}

function UnknownRoutePage({ routeName }: { routeName: string }) {
  const stack = useNavigationStack();
  return (
    <View style={styles.page}>
      <Text style={styles.text}>Nothing to show for &quot;{routeName}&quot;</Text>
      <Pressable
        style={styles.back}
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => stack.pop()}
      >
        <Text style={styles.backText}>Back</Text>
      </Pressable>
    </View>
  );
}

const tabPages: Readonly<Record<string, PageComponent>> = {
  ..._routeBuilders,
  ...appPages,
  [UNKNOWN_ROUTE]: UnknownRoutePage,
  ...testPages,
};

/** One tab's navigation stack, starting at the tab's route. */
export function TabNavigator({
  navigatorKey,
  tabItem,
}: {
  navigatorKey: NavigationStackHandle;
  tabItem: TabItem;
}) {
  return (
    <NavigationStack handle={navigatorKey} pages={tabPages} initialPage={tabRouteName[tabItem]} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  text: { fontSize: 16 },
  back: {
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.brand,
  },
  backText: { color: colors.white, fontSize: 16 },
});
