import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Whether the system asks for more contrast, read as a store: `moreContrast` answers the latest
 * word and `subscribe` tells each change, so screens follow while the app runs.
 */
export interface ContrastPreference {
  moreContrast(): boolean;
  subscribe(listener: () => void): () => void;
}

/** Where a platform keeps the request: its value at start and its changes. */
export interface ContrastSource {
  initial(): boolean | Promise<boolean>;
  onChange(listener: (more: boolean) => void): () => void;
}

/** The system's request on `os`: darker system colours on iOS, high text contrast on Android, the media query on the web. */
export function systemContrastSource(os: string): ContrastSource | null {
  if (os === 'ios' || os === 'android') {
    const event = os === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged';
    return {
      initial: () =>
        os === 'ios'
          ? AccessibilityInfo.isDarkerSystemColorsEnabled()
          : AccessibilityInfo.isHighTextContrastEnabled(),
      onChange: (listener) => {
        const subscription = AccessibilityInfo.addEventListener(event, listener);
        return () => subscription.remove();
      },
    };
  }
  if (os === 'web' && typeof globalThis.matchMedia === 'function') {
    const query = globalThis.matchMedia('(prefers-contrast: more)');
    return {
      initial: () => query.matches,
      onChange: (listener) => {
        const onQuery = (event: MediaQueryListEvent) => listener(event.matches);
        query.addEventListener('change', onQuery);
        return () => query.removeEventListener('change', onQuery);
      },
    };
  }
  return null;
}

/**
 * Follows a source from the first read on, for the life of the app. A change that comes before
 * the start value has arrived wins over it; a source that fails to answer counts as not asking.
 */
export function followContrast(source: ContrastSource | null): ContrastPreference {
  let more = false;
  let started = false;
  const listeners = new Set<() => void>();
  const set = (next: boolean) => {
    if (next === more) return;
    more = next;
    for (const listener of [...listeners]) listener();
  };
  const start = () => {
    if (started || source === null) return;
    started = true;
    let changed = false;
    source.onChange((next) => {
      changed = true;
      set(next);
    });
    const initial = source.initial();
    if (typeof initial === 'boolean') {
      set(initial);
      return;
    }
    initial.then(
      (value) => {
        if (!changed) set(value);
      },
      () => undefined,
    );
  };
  return {
    moreContrast() {
      start();
      return more;
    },
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The device's own request. */
export const deviceContrast: ContrastPreference = followContrast(systemContrastSource(Platform.OS));
