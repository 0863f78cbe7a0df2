import { Platform } from 'react-native';

/** Where the focus stood, to give it back there later. */
export interface FocusMark {
  /** Focuses the element again; false when it has gone or cannot be seen. */
  restore(): boolean;
}

let lastFocused: HTMLElement | null = null;
let tracking = false;

function track(): void {
  if (tracking) return;
  tracking = true;
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    },
    true,
  );
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  // A page that came over the focused element may have taken the focus from it already.
  return lastFocused?.isConnected ? lastFocused : null;
}

/**
 * Notes the element that holds the focus, in a browser; null where there is none, and on phones,
 * whose screen readers place their own focus when a page goes.
 */
export function markFocus(): FocusMark | null {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  track();
  const element = focusedElement();
  if (element === null) return null;
  return {
    restore() {
      if (!element.isConnected || element.offsetParent === null) return false;
      element.focus();
      return document.activeElement === element;
    },
  };
}

/** Starts following the focus, so that a mark taken after a page has hidden it still finds it. */
export function followFocus(): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') track();
}
