import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { appPages } from '@/core/app_pages';
import { NavigationStack } from '@/core/base/navigation_stack_view';
import { NavigatorServiceProvider, ParkingServiceProvider } from '@/core/providers';
import { NavigatorService } from '@/core/services/navigator_service';
import { ParkingService } from '@/core/services/parking_service';
import { FontGate } from '@/platform/fonts';
import { MessageBarHost } from '@/platform/message_bar';
import { HomeView } from '@/views/home/home_view';

const HOME_PAGE = 'home';
const rootPages = { [HOME_PAGE]: HomeView, ...appPages };

function MainApplication() {
  const [navigatorService] = useState(() => new NavigatorService());
  return (
    <ParkingServiceProvider create={() => new ParkingService()}>
      <NavigatorServiceProvider value={navigatorService}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <FontGate>
            <NavigationContainer theme={DefaultTheme} documentTitle={{ enabled: false }}>
              <NavigationStack
                handle={navigatorService.navigatorKey}
                pages={rootPages}
                initialPage={HOME_PAGE}
              />
            </NavigationContainer>
          </FontGate>
          <MessageBarHost />
        </SafeAreaProvider>
      </NavigatorServiceProvider>
    </ParkingServiceProvider>
  );
}

/** Returns the root component that the entry point registers. */
export function main() {
  return MainApplication;
}
