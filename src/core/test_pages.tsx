import { testHooksEnabled } from '@/platform/settings';

import type { PageComponent } from './base/navigation_stack_view';

/** The page that the browser suite pushes to see what a screen that throws does to the app. */
export const FAILING_PAGE = 'page:test-failing';

function FailingPage({ message }: { message: string }): never {
  throw new Error(message);
}

/** Pages only the browser suite's builds register; an ordinary build has none. */
export const testPages: Readonly<Record<string, PageComponent>> = testHooksEnabled
  ? { [FAILING_PAGE]: FailingPage }
  : {};
