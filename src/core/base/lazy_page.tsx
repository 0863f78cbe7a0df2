import { lazy, Suspense, type ComponentProps } from 'react';

import { whenFirstScreenDraws } from '@/platform/fonts';

import type { PageComponent } from './navigation_stack_view';

/**
 * A page whose module comes in a chunk of its own: the start loads only the first screen, and the
 * page's chunk is fetched once the first screen is up and the browser is idle, so that a page
 * opened later is there at once. Until it has come, the page draws nothing.
 */
export function lazyPage(load: () => Promise<PageComponent>): PageComponent {
  let loading: Promise<{ default: PageComponent }> | null = null;
  const fetchPage = () => (loading ??= load().then((Page) => ({ default: Page })));
  const Loaded = lazy(fetchPage);
  whenFirstScreenDraws(() =>
    // After the first screen's paint, not before it.
    requestAnimationFrame(() =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(fetchPage, { timeout: 2000 })
        : setTimeout(fetchPage, 0),
    ),
  );
  return function LazyPage(props: ComponentProps<PageComponent>) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
