import type { NavigationHelpers, ParamListBase, RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  type ComponentType,
  type FunctionComponent,
  type ReactNode,
} from 'react';

import { markFocus, type FocusMark } from '@/platform/focus';

import type { NavigationStackHandle, StackNavigatorLink } from './navigation_stack';

/** A page kind of a stack: a component whose props are the record the page shows. */
// Each page has its own props; the stack only spreads the pushed record onto them.
export type PageComponent = ComponentType<any>;

const Stack = createNativeStackNavigator();

const StackHandleContext = createContext<NavigationStackHandle | null>(null);

/** The handle of the nearest stack, for a page that pushes onto or pops its own stack. */
export function useNavigationStack(): NavigationStackHandle {
  const handle = useContext(StackHandleContext);
  if (handle === null) throw new Error('useNavigationStack is used outside a NavigationStack');
  return handle;
}

type PageScreen = FunctionComponent<{ route: RouteProp<ParamListBase> }>;

const screens = new WeakMap<PageComponent, PageScreen>();

// One stable screen component per page kind, so a rebuild of the stack never remounts its pages.
function screenOf(Page: PageComponent): PageScreen {
  let screen = screens.get(Page);
  if (screen === undefined) {
    const PageScreen: PageScreen = ({ route }) => <Page {...route.params} />;
    PageScreen.displayName = `PageScreen(${Page.displayName ?? Page.name ?? 'Page'})`;
    screens.set(Page, PageScreen);
    screen = PageScreen;
  }
  return screen;
}

/** The part of a stack's state that the focus follows. */
interface ShownRoutes {
  readonly index: number;
  readonly routes: readonly { readonly key: string }[];
}

/**
 * Gives the focus back to what opened a page once the page goes, whichever way it went (its
 * back arrow, the browser's back, Escape): the element focused when each page came is noted
 * under that page's key.
 */
function useFocusReturn(state: ShownRoutes): void {
  const openers = useRef(new Map<string, FocusMark>());
  const shown = useRef<readonly string[] | null>(null);
  useLayoutEffect(() => {
    const keys = state.routes.slice(0, state.index + 1).map((route) => route.key);
    const before = shown.current;
    shown.current = keys;
    if (before === null) return;
    const top = keys[keys.length - 1]!;
    if (top === before[before.length - 1]) return;
    const place = before.indexOf(top);
    if (place < 0) {
      const mark = markFocus();
      if (mark !== null) openers.current.set(top, mark);
      return;
    }
    // Back to a page that was shown: the page right above it was opened from it.
    const opener = openers.current.get(before[place + 1]!);
    for (const key of before.slice(place + 1)) openers.current.delete(key);
    opener?.restore();
  }, [state]);
}

interface AttachmentProps {
  handle: NavigationStackHandle;
  navigation: NavigationHelpers<ParamListBase>;
  state: ShownRoutes;
  children: ReactNode;
}

function StackAttachment({ handle, navigation, state, children }: AttachmentProps) {
  useFocusReturn(state);
  const link = useMemo<StackNavigatorLink>(
    () => ({
      getState: () => navigation.getState(),
      dispatch: (action) => navigation.dispatch(action),
    }),
    [navigation],
  );
  // A layout effect: attached before any page's ordinary effect runs.
  useLayoutEffect(() => handle.attach(link), [handle, link]);
  return <StackHandleContext.Provider value={handle}>{children}</StackHandleContext.Provider>;
}

/** Props of `NavigationStack`. */
export interface NavigationStackProps {
  /** The handle this stack attaches itself to while it is mounted. */
  handle: NavigationStackHandle;
  /** The page kinds by name; a push names one of them. */
  pages: Readonly<Record<string, PageComponent>>;
  /** The kind of the stack's first page. */
  initialPage: string;
  /** The record the first page shows, if any. */
  initialParams?: object;
}

/**
 * A native navigation stack of full-screen pages without headers (each page draws its own bar),
 * attached to `handle` and offered to its pages through `useNavigationStack`.
 */
export function NavigationStack({
  handle,
  pages,
  initialPage,
  initialParams,
}: NavigationStackProps) {
  return (
    <Stack.Navigator
      initialRouteName={initialPage}
      screenOptions={{ headerShown: false }}
      layout={({ children, navigation, state }) => (
        <StackAttachment handle={handle} navigation={navigation} state={state}>
          {children}
        </StackAttachment>
      )}
    >
      {Object.entries(pages).map(([name, page]) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screenOf(page)}
          initialParams={name === initialPage ? initialParams : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}
