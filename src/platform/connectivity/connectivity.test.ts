/*
 * Feeds netInfoConnectivity hand-made NetInfo reports and counts how often the reconnect listener
 * fires. The fake module arrives through a promise, so a test must let it settle before reporting;
 * earlier reports would reach no handler.
 */
import type { NetInfoState } from '@react-native-community/netinfo';

import { netInfoConnectivity } from './index';

/** A NetInfo whose reports the test sends, counting its subscriptions. */
function fakeNetInfo() {
  const handlers = new Set<(state: NetInfoState) => void>();
  const module = {
    subscribed: 0,
    addEventListener(handler: (state: NetInfoState) => void) {
      module.subscribed += 1;
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    report(isConnected: boolean | null, isInternetReachable: boolean | null = isConnected) {
      for (const handler of handlers) handler({ isConnected, isInternetReachable } as NetInfoState);
    },
    get listening() {
      return handlers.size;
    },
  };
  return module;
}

/**
 * A zero timeout runs after the pending promise callbacks, by which time the handler is
 * registered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('tells of each return of the connection, not of the state it found, nor of staying up', async () => {
  const netInfo = fakeNetInfo();
  const back = jest.fn();
  const unsubscribe = netInfoConnectivity(async () => netInfo).onReconnect(back);
  await settle();
  // The connection state goes from unknown to down here, then up (one call), then up again (no
  // call).
  netInfo.report(false);
  expect(back).not.toHaveBeenCalled();
  netInfo.report(true);
  netInfo.report(true);
  expect(back).toHaveBeenCalledTimes(1);
  // Connected to a network that does not reach the internet, then reaching it again.
  netInfo.report(true, false);
  // The report before this one counted as down although connected, since reachability was false,
  // so this is the second return.
  netInfo.report(true, true);
  expect(back).toHaveBeenCalledTimes(2);
  unsubscribe();
  expect(netInfo.listening).toBe(0);
});

test('a connection up when first reported is no return; unknown reachability counts as up', async () => {
  const netInfo = fakeNetInfo();
  const back = jest.fn();
  netInfoConnectivity(async () => netInfo).onReconnect(back);
  await settle();
  // Only an explicit false counts as down, so the state goes from unknown to up and stays up.
  netInfo.report(true, null);
  netInfo.report(true, true);
  expect(back).not.toHaveBeenCalled();
});

test('an unsubscribe before NetInfo has loaded leaves nothing listening', async () => {
  const netInfo = fakeNetInfo();
  // The trailing call unsubscribes at once, before the load resolves. The test checks subscribed
  // rather than listening, as a handler added and then removed would leave listening at 0.
  netInfoConnectivity(async () => netInfo).onReconnect(() => {})();
  await settle();
  expect(netInfo.subscribed).toBe(0);
});
