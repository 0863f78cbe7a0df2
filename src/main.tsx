import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { enableScreens } from 'react-native-screens';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider as StoreProvider } from 'react-redux';

import { appPages } from '@/core/app_pages';
import { BackPressRoot } from '@/core/back_press';
import { NavigationStack } from '@/core/base/navigation_stack_view';
import { locator, LocatorInjector } from '@/core/locator';
import { NavigatorServiceProvider, ParkingServiceProvider } from '@/core/providers';
import { NavigatorService } from '@/core/services/navigator_service';
import { ParkingService } from '@/core/services/parking_service';
import { createAppStore } from '@/core/store/store';
import { FontGate } from '@/platform/fonts';
import { MessageBarHost } from '@/platform/message_bar';
import { styleStatusBar } from '@/platform/status_bar';
import { AppView } from '@/views/app/app_view';

// The shell is the root stack's first and only page of its own; the page kinds go over it.
const SHELL_PAGE = 'app';
const rootPages = { [SHELL_PAGE]: AppView, ...appPages };

// English (United States) is the one locale: every text of the app is written in it.
const theme = DefaultTheme;

/**
 * The root view: offers its own parking service (made on the first read), the registry's
 * navigator service and the app state store, then sets up the app around the root stack.
 */
export function MainApplication() {
  const navigatorService = locator.get(NavigatorService);
  const { navigatorKey } = locator.get(NavigatorService);
  // The store lives as long as the root, that is, until the app ends.
  const [store] = useState(createAppStore);

  return (
    <ParkingServiceProvider create={() => new ParkingService()}>
      <NavigatorServiceProvider value={navigatorService}>
        <StoreProvider store={store}>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <FontGate>
              <BackPressRoot>
                {/* No document titles: they would show the route names as the page's title. */}
                <NavigationContainer theme={theme} documentTitle={{ enabled: false }}>
                  <NavigationStack
                    handle={navigatorKey}
                    pages={rootPages}
                    initialPage={SHELL_PAGE}
                  />
                </NavigationContainer>
              </BackPressRoot>
            </FontGate>
            <MessageBarHost />
          </SafeAreaProvider>
        </StoreProvider>
      </NavigatorServiceProvider>
    </ParkingServiceProvider>
  );
}

/**
 * Starts the app, each step after the one before: the service registry, the toolkit, the status
 * bar, then the root. A failing registry ends the start with its error and no root is shown.
 */
export async function main(
  register: (root: typeof MainApplication) => void = registerRootComponent,
) {
  await LocatorInjector.setupLocator();
  // Native screen containers, ready before the first stack mounts.
  enableScreens(true);
  styleStatusBar();
  register(MainApplication);
}
