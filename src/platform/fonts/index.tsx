import { loadAsync, useFonts } from 'expo-font';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';

import { reportUnhandled } from '@/platform/unhandled';

import { fontSources, gatedFamilies } from './sources';

/** The app's type faces (`FONT_FACES`) under their registered names, and the icon fonts. */
export const appFonts = fontSources;

const pick = (families: readonly string[]) =>
  Object.fromEntries(families.map((family) => [family, fontSources[family]!]));
const gated = pick(gatedFamilies);
const behind = pick(Object.keys(fontSources).filter((family) => !gatedFamilies.includes(family)));

// Null once the first screen has drawn.
let firstScreenWaiters: (() => void)[] | null = [];

/**
 * Runs `callback` as the first screen commits, before its paint and before its own effects run
 * (at once when that has happened): work that must not hold up the first paint yet must come
 * before the screen's first reads.
 */
export function whenFirstScreenDraws(callback: () => void): void {
  if (firstScreenWaiters === null) callback();
  else firstScreenWaiters.push(callback);
}

/**
 * Draws its children once the faces they draw first are loaded, so the first page never draws in
 * a fallback face; the other faces load once it is up. On the web the page itself declares and
 * loads the first screen's faces, where expo-font finds them registered, so nothing waits there:
 * the browser keeps a text unseen until its face is in. A font that fails to load is reported and
 * the page draws with the system face instead.
 */
export function FontGate({ children }: { children: ReactNode }) {
  const [loaded, error] = useFonts(gated);
  useEffect(() => {
    if (error) reportUnhandled(error);
  }, [error]);
  const up = loaded || error !== null;
  useLayoutEffect(() => {
    if (!up || firstScreenWaiters === null) return;
    const waiters = firstScreenWaiters;
    firstScreenWaiters = null;
    for (const waiter of waiters) waiter();
  }, [up]);
  useEffect(() => {
    if (up && Object.keys(behind).length > 0) loadAsync(behind).catch(reportUnhandled);
  }, [up]);
  return up ? <>{children}</> : null;
}
