import { useIsFocused } from '@react-navigation/native';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useBackPressRule } from '@/core/back_press';
import { TabItem, tabIcon, tabName } from '@/core/tab_item';
import { TabNavigator } from '@/core/tab_navigator';
import { installTestHooks } from '@/core/test_hooks';
import { useTabBarColors } from '@/core/themed';
import { testHooksEnabled } from '@/platform/settings';
import {
  CustomBottomNavigationBar,
  CustomBottomNavigationItem,
} from '@/widgets/custombottomNavigationBar/custombottomnavigationbar';
import { useSafeInsets } from '@/widgets/safe_insets';

import type { AppViewModel } from './app_view_model';

// The bar's items are made once: the bar keys a selection by an item's first position.
const items = new Map(
  Object.values(TabItem).map((tab) => [
    tab,
    new CustomBottomNavigationItem({ icon: tabIcon[tab], title: tabName[tab] }),
  ]),
);

function _buildItem(tab: TabItem): CustomBottomNavigationItem {
  return items.get(tab)!;
}

/** The shell on phones: the tab stacks, one over another, and the bar below them. */
export const _AppMobile = function AppMobile({ viewModel }: { viewModel: AppViewModel }) {
  // The rule is in force while the shell is the top page of the root stack; a page pushed over
  // it (the add form) is popped by the navigation container in the ordinary way.
  const shellOnTop = useIsFocused();
  const insets = useSafeInsets();
  const tabBarColors = useTabBarColors();
  const bodyInsets = useMemo(() => ({ ...insets, bottom: 0 }), [insets]);
  useBackPressRule(() => {
    if (viewModel.isFirstRouteInCurrentTab()) return true;
    if (viewModel.currentTab !== TabItem.home) {
      viewModel.index = 0;
      return true;
    }
    // The home tab at its first page: the root stack lets the app be left.
    return false;
  }, shellOnTop);

  useEffect(
    () =>
      testHooksEnabled ? installTestHooks(viewModel.navigatorKeys.get(TabItem.home)!) : undefined,
    [viewModel],
  );

  function _buildOffstageNavigator(tab: TabItem) {
    const current = tab === viewModel.currentTab;
    return (
      <View
        key={tab}
        // Hidden stacks keep all their pages: not painted, not touchable, still mounted.
        style={[StyleSheet.absoluteFill, !current && styles.offstage]}
        pointerEvents={current ? 'auto' : 'none'}
        accessibilityElementsHidden={!current}
        importantForAccessibility={current ? 'auto' : 'no-hide-descendants'}
        testID={`tab-${tab}`}
      >
        <TabNavigator navigatorKey={viewModel.navigatorKeys.get(tab)!} tabItem={tab} />
      </View>
    );
  }

  function _buildBody() {
    // The bar below takes the bottom inset, so the tab's pages must not leave it free again.
    return (
      <SafeAreaInsetsContext.Provider value={bodyInsets}>
        <View style={styles.body}>{_buildOffstageNavigator(TabItem.home)}</View>
      </SafeAreaInsetsContext.Provider>
    );
  }

  return (
    <View style={styles.page}>
      {_buildBody()}
      <CustomBottomNavigationBar
        backgroundColor={tabBarColors.background}
        itemColor={tabBarColors.item}
        currentIndex={viewModel.index}
        items={[_buildItem(TabItem.home)]}
        onChange={(position) => {
          viewModel.index = position;
        }}
      />
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  offstage: { display: 'none' },
});
