import type { Geodesy } from '@/platform/geodesy';
import type { Geolocation, Position } from '@/platform/geolocation';
import type { MessageBar, MessageBarContent } from '@/platform/message_bar';
import type { UrlLauncher } from '@/platform/url_launcher';

/** Where the fake device stands unless a test says otherwise. */
export const TEST_POSITION: Position = { latitude: 38.7223, longitude: -9.1393 };

/** A geolocation that answers `position` at once, counting its calls. */
export function fakeGeolocation(position: Position = TEST_POSITION): Geolocation & {
  calls: number;
} {
  const fake = {
    calls: 0,
    async getCurrentPosition() {
      fake.calls += 1;
      return position;
    },
  };
  return fake;
}

/** A geolocation that fails every request with `error`, counting its calls. */
export function failingGeolocation(error: unknown = new Error('Location services are off')) {
  const fake = {
    calls: 0,
    async getCurrentPosition(): Promise<Position> {
      fake.calls += 1;
      throw error;
    },
  };
  return fake;
}

/** A geodesy that answers `metres` for every pair of points. */
export function fakeGeodesy(metres: number): Geodesy {
  return { distanceMetres: () => metres };
}

/** A URL launcher that records what it was asked; `canOpen` is its answer. */
export function fakeUrlLauncher(canOpen = true): UrlLauncher & {
  asked: string[];
  opened: string[];
} {
  const fake = {
    asked: [] as string[],
    opened: [] as string[],
    async canOpen(url: string) {
      fake.asked.push(url);
      return canOpen;
    },
    async open(url: string) {
      fake.opened.push(url);
    },
  };
  return fake;
}

/** A message bar that records the bars it was asked to show. */
export function fakeMessageBar(): MessageBar & { shown: MessageBarContent[] } {
  const fake = {
    shown: [] as MessageBarContent[],
    show(content: MessageBarContent) {
      fake.shown.push(content);
    },
  };
  return fake;
}

/**
 * Stands in for the network of the calling test, as when no server is reachable: every request
 * fails as fetch fails then, and `urls` lists what was asked. Jest's `restoreAllMocks` undoes it.
 */
export function unreachableNetwork(): { urls: string[] } {
  const urls: string[] = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    urls.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    throw new TypeError('Network request failed');
  });
  return { urls };
}
