import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions, type RenderResult } from '@testing-library/react-native';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider as StoreProvider } from 'react-redux';

import { NavigationStack, type PageComponent } from '@/core/base/navigation_stack_view';
import { NavigatorServiceProvider, ParkingServiceProvider } from '@/core/providers';
import { NavigatorService } from '@/core/services/navigator_service';
import { ParkingService } from '@/core/services/parking_service';
import { createAppStore, type AppStore } from '@/core/store/store';
import { AppStoreProvider } from '@/core/store/store_holder';
import { appPages } from '@/core/app_pages';
import { BackPressRoot } from '@/core/back_press';
import { PlatformProvider, type PlatformServices } from '@/core/platform_context';
import { vincentyGeodesy } from '@/platform/geodesy';

import {
  fakeAppActivity,
  fakeCamera,
  fakeConnectivity,
  fakeContrast,
  fakeGeolocation,
  fakeKeyboard,
  fakeMap,
  fakeMessageBar,
  fakeSharer,
  fakeUrlLauncher,
} from './fakes';

export * from './fakes';

/** A phone: the size the test kit renders at unless told otherwise. */
export const PHONE_WINDOW = { width: 390, height: 844 } as const;

/** Sets the app window (and the screen) to `width` by `height` logical pixels, `scale` pixels each. */
export function setWindowSize(width: number, height: number, scale = 2): void {
  const size = { width, height, scale, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

/** What `renderWithProviders` sets up; every part has a default. */
export interface ProvidersOptions {
  /** The root's parking service; by default a new one with a fake geolocation. */
  parkingService?: ParkingService;
  /** The app state store; by default a new one at the initial state. */
  store?: AppStore;
  /** The navigator service, whose handle the root stack attaches to. */
  navigatorService?: NavigatorService;
  /** Further page kinds of the root stack, so a test can push them (e.g. the add-parking form). */
  rootPages?: Readonly<Record<string, PageComponent>>;
  /**
   * The device facilities; each one not given is a fake: the parking service's geolocation,
   * a URL launcher and a message bar that record, a camera without photos, a keyboard that stays
   * down, a map that draws its markers as rows, a connection that never comes back, an app that
   * stays in front, a system that asks for no more contrast, and the real geodesy.
   */
  platform?: Partial<PlatformServices>;
  /** The window size; by default a phone, so views show their mobile variant. */
  windowSize?: { width: number; height: number };
  /** The screen's pixels a point; 2 by default. */
  pixelRatio?: number;
  /** The safe-area insets; by default none, as in the browser. */
  insets?: { top: number; right: number; bottom: number; left: number };
  /** Passed on to Testing Library's `render`. */
  renderOptions?: Omit<RenderOptions, 'wrapper'>;
}

/** The render result and the objects the providers were given. */
export type ProvidersRenderResult = RenderResult & {
  parkingService: ParkingService;
  store: AppStore;
  navigatorService: NavigatorService;
  platform: PlatformServices;
};

/** The name of the root stack's first page, which shows the rendered element. */
export const TEST_ROOT_PAGE = 'test_root';

const ContentContext = createContext<ReactNode>(null);

// A stable page component that shows whatever was last rendered, so `rerender` keeps the stack.
function TestRootPage() {
  return <>{useContext(ContentContext)}</>;
}

/**
 * Renders `ui` as the first page of a root navigation stack inside what the app's root sets up:
 * the device facilities, the parking service, the navigator service, the state store, the navigation container and a
 * safe area with fixed metrics. `rerender` keeps all of them.
 */
export function renderWithProviders(
  ui: ReactElement,
  options: ProvidersOptions = {},
): ProvidersRenderResult {
  const geolocation = options.platform?.geolocation ?? fakeGeolocation();
  const parkingService = options.parkingService ?? new ParkingService({ geolocation });
  const platform: PlatformServices = {
    geolocation,
    geodesy: vincentyGeodesy,
    urlLauncher: fakeUrlLauncher(),
    messageBar: fakeMessageBar(),
    sharer: fakeSharer(),
    camera: fakeCamera(),
    keyboard: fakeKeyboard(),
    map: fakeMap().Map,
    connectivity: fakeConnectivity(),
    appActivity: fakeAppActivity(),
    contrast: fakeContrast(),
    ...options.platform,
  };
  const store = options.store ?? createAppStore();
  const navigatorService = options.navigatorService ?? new NavigatorService();
  const { width, height } = options.windowSize ?? PHONE_WINDOW;
  setWindowSize(width, height, options.pixelRatio);
  const metrics = {
    frame: { x: 0, y: 0, width, height },
    insets: options.insets ?? { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const pages = { [TEST_ROOT_PAGE]: TestRootPage, ...appPages, ...options.rootPages };

  function Providers({ children }: { children: ReactNode }) {
    return (
      <PlatformProvider value={platform}>
        <ParkingServiceProvider value={parkingService}>
          <NavigatorServiceProvider value={navigatorService}>
            <AppStoreProvider store={store}>
              <StoreProvider store={store}>
                <SafeAreaProvider initialMetrics={metrics}>
                  <BackPressRoot>
                    <NavigationContainer theme={DefaultTheme}>
                      <ContentContext.Provider value={children}>
                        <NavigationStack
                          handle={navigatorService.navigatorKey}
                          pages={pages}
                          initialPage={TEST_ROOT_PAGE}
                        />
                      </ContentContext.Provider>
                    </NavigationContainer>
                  </BackPressRoot>
                </SafeAreaProvider>
              </StoreProvider>
            </AppStoreProvider>
          </NavigatorServiceProvider>
        </ParkingServiceProvider>
      </PlatformProvider>
    );
  }

  const result = render(ui, { ...options.renderOptions, wrapper: Providers });
  return { ...result, parkingService, store, navigatorService, platform };
}
