import { useEffect, useRef, useState } from 'react';

import type { AsyncState } from '@/core/base/async_state';
import { usePlatform } from '@/core/platform_context';
import { isNetworkFailure } from '@/platform/http';

/** The first wait before a timed try, and the longest, in milliseconds. */
export const FIRST_WAIT_MS = 2_000;
export const LONGEST_WAIT_MS = 60_000;

/**
 * The wait before timed try number `attempt` (0 for the first): 2, 4, 8 … seconds, at most 60,
 * each shortened by up to a quarter at random, so that many phones cut off together do not all
 * ask again at the same moment.
 */
export function waitBeforeTry(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(attempt, 30));
  return Math.round(full * (1 - 0.25 * random()));
}

/** The request's failure when the network cut it off (worth trying again), or null. */
export function cutOff<T, A>(
  request: AsyncState<T, A>,
): Extract<AsyncState<T, A>, { state: 'failed' }> | null {
  return request.state === 'failed' && isNetworkFailure(request.error) ? request : null;
}

/**
 * Tries a request again by itself while the network has cut it off (`cutOff`): once each time
 * the device's connection comes back, and with `timed`, also after the waits of `waitBeforeTry`,
 * longer after each timed try that fails again. Nothing is tried while the app is in the
 * background; back in front, the timed tries start over from the first wait. Each failed try is
 * a new request state, which waits anew.
 */
export function useTriesAgain<T, A>(
  request: AsyncState<T, A>,
  tryAgain: (input: A) => void,
  options: { timed: boolean },
): void {
  const { connectivity, appActivity } = usePlatform();
  const [active, setActive] = useState(() => appActivity.isActive());
  useEffect(() => appActivity.subscribe(setActive), [appActivity]);

  const failure = cutOff(request);
  const latestTry = useRef(tryAgain);
  useEffect(() => {
    latestTry.current = tryAgain;
  });
  const attempt = useRef(0);
  const { timed } = options;

  useEffect(() => {
    if (failure === null || !active) {
      attempt.current = 0;
      return;
    }
    const again = () => latestTry.current(failure.input);
    const unsubscribe = connectivity.onReconnect(again);
    const timer = timed
      ? setTimeout(() => {
          attempt.current += 1;
          again();
        }, waitBeforeTry(attempt.current))
      : undefined;
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [failure, active, timed, connectivity]);
}
