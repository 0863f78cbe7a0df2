import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState } from 'react';
import { enableScreens } from 'react-native-screens';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appPages } from '@/core/app_pages';
import { BackPressRoot } from '@/core/back_press';
import { NavigationStack } from '@/core/base/navigation_stack_view';
import { ScreenFrame } from '@/core/base/screen_frame';
import { actionForPath, isHomePath, linkingOptions, SHELL_PAGE } from '@/core/linking';
import { locator, LocatorInjector } from '@/core/locator';
import { documentTitle } from '@/core/page_titles';
import { NavigatorServiceProvider, ParkingServiceProvider } from '@/core/providers';
import { RootErrorBoundary } from '@/core/root_error_boundary';
import { NavigatorService } from '@/core/services/navigator_service';
import { ParkingService } from '@/core/services/parking_service';
import { AppStoreProvider } from '@/core/store/store_holder';
import { colors } from '@/core/theme';
import { reportUnhandled } from '@/core/unhandled';
import { appLinkPrefixes, webStartPath } from '@/platform/app_links';
import { startCrashReports } from '@/platform/crash_reports';
import { followFocus } from '@/platform/focus';
import { installFocusRing } from '@/platform/focus_ring';
import { FontGate } from '@/platform/fonts';
import { onEscapeKey } from '@/platform/keyboard';
import { settings } from '@/platform/settings';
import { styleStatusBar } from '@/platform/status_bar';
import { startingWindowMetrics } from '@/platform/window_metrics';
import { AppView } from '@/views/app/app_view';
import { MessageBarHost } from '@/widgets/message_bar_host';

// The shell is the root stack's first and only page of its own; the page kinds go over it.
const rootPages = { [SHELL_PAGE]: AppView, ...appPages };

// English (United States) is the one locale: every text of the app is written in it.
const theme = DefaultTheme;

const linking = linkingOptions(appLinkPrefixes());

// Each page names itself in the browser's title; phones show no such title.
const DOCUMENT_TITLE = { formatter: documentTitle };

// On the web the app starts at the home map whatever its address, as on a phone, and then
// pushes the address's page: the map's history entry is then under the page's, and browser
// back from the page goes to the map instead of out of the app.
const WEB_START = { routes: [{ name: SHELL_PAGE }] };

/**
 * The root view: the app under an error boundary, whose "Start again" mounts it afresh with a
 * new parking service and store.
 */
export function MainApplication() {
  return (
    <RootErrorBoundary>
      <AppRoot />
    </RootErrorBoundary>
  );
}

/**
 * Offers its own parking service (made on the first read), the registry's navigator service and
 * the app state store, then sets up the app around the root stack.
 */
function AppRoot() {
  const navigatorService = locator.get(NavigatorService);
  const { navigatorKey } = locator.get(NavigatorService);
  const navigation = useNavigationContainerRef();
  const [startPath] = useState(webStartPath);
  const [windowMetrics] = useState(startingWindowMetrics);
  // A page pushed on the root stack (the add form) covers the tab bar.
  const [tabBarShown, setTabBarShown] = useState(true);
  const onStateChange = useCallback(
    (state: { index?: number } | undefined) => setTabBarShown((state?.index ?? 0) === 0),
    [],
  );
  const onReady = useCallback(() => {
    if (startPath === null || isHomePath(startPath)) return;
    const action = actionForPath(startPath);
    if (action === undefined) return;
    // After the container's own effects, which write the map's entry and then follow the state.
    setTimeout(() => navigation.dispatch(action), 0);
  }, [navigation, startPath]);
  // Escape leaves a pushed page as its back arrow does; on a stack's first page it does nothing.
  useEffect(
    () =>
      onEscapeKey(() => {
        if (navigation.isReady() && navigation.canGoBack()) navigation.goBack();
      }),
    [navigation],
  );

  return (
    <ParkingServiceProvider create={() => new ParkingService()}>
      <NavigatorServiceProvider value={navigatorService}>
        <AppStoreProvider>
          <SafeAreaProvider initialMetrics={windowMetrics}>
            <ScreenFrame>
              <FontGate>
                <BackPressRoot>
                  <NavigationContainer
                    ref={navigation}
                    theme={theme}
                    documentTitle={DOCUMENT_TITLE}
                    linking={linking}
                    initialState={startPath === null ? undefined : WEB_START}
                    onReady={onReady}
                    onStateChange={onStateChange}
                  >
                    <NavigationStack
                      handle={navigatorKey}
                      pages={rootPages}
                      initialPage={SHELL_PAGE}
                    />
                  </NavigationContainer>
                </BackPressRoot>
              </FontGate>
              <MessageBarHost tabBarShown={tabBarShown} />
            </ScreenFrame>
          </SafeAreaProvider>
        </AppStoreProvider>
      </NavigatorServiceProvider>
    </ParkingServiceProvider>
  );
}

/**
 * Starts the app, each step after the one before: the crash reports (when the build has a DSN),
 * the service registry, the toolkit, the status bar, then the root. A failing registry ends the
 * start with its error and no root is shown.
 */
export async function main(
  register: (root: typeof MainApplication) => void = registerRootComponent,
) {
  // Not waited for: the SDK loads beside the start, and keeps what is reported meanwhile.
  startCrashReports(settings.sentryDsn).catch(reportUnhandled);
  await LocatorInjector.setupLocator();
  // Native screen containers, ready before the first stack mounts.
  enableScreens(true);
  installFocusRing(colors.brand, colors.white);
  followFocus();
  styleStatusBar();
  register(MainApplication);
}
