import type { NavigationStackHandle } from './base/navigation_stack';
import { pushRoute } from './tab_navigator';
import { FAILING_PAGE } from './test_pages';

/** What the browser suite can reach on `window.__velmora` when a build turns the hooks on. */
interface TestHooks {
  /** Pushes a route of the tab navigation by name onto the home tab's stack. */
  pushRoute(routeName: string): void;
  /** Pushes a page that throws `message` while it draws. */
  pushFailingPage(message: string): void;
}

/**
 * Offers the browser suite a way to push routes that no screen links to. Only builds made with
 * `EXPO_PUBLIC_TEST_HOOKS=1` call this; an ordinary build never puts anything on `window`.
 */
export function installTestHooks(homeStack: NavigationStackHandle): () => void {
  const host = globalThis as { __velmora?: TestHooks };
  host.__velmora = {
    pushRoute: (routeName) => pushRoute(homeStack, routeName),
    pushFailingPage: (message) => homeStack.push(FAILING_PAGE, { message }),
  };
  return () => {
    delete host.__velmora;
  };
}
